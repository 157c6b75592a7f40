import type { Navigator } from '../../routes/navigator';
import type { AppRouter } from '../../routes/application';
import { AppConfig, settings } from '../../config/app';
import type { Services } from '../../service/services';
import type { BackKey, WebViewHost } from '../../platform/ports';
import { decodeBridgeMessage, loggableName } from './bridge';
import { startShareReception } from './file_intake_actions';
import { closeTopOverlay } from './home_overlays';
import { messageTable } from './message_table';
import { sourceSheet } from './source_sheet';
import type { BridgeAction, WebShell } from './web_shell';
import { errorName } from '../../utils/error_name';
import { StateHolder } from '../../utils/state_holder';

/** What the home screen's back key and share reception reach outside this state. */
export interface HomeServices {
  backKey(): BackKey;
  /** Closes the top pushed screen; false when the home screen is alone. */
  popScreen(): boolean;
  /** The one listener told of every pushed screen; null removes it. */
  onScreenPushed(listener: (() => void) | null): void;
  /** Closes the newest home overlay; false when none is up. */
  closeTopOverlay(): boolean;
  /** Dismisses the picture source sheet; false when it is not up. */
  dismissSourceSheet(): boolean;
  /** Listens for files and texts shared to the app; answers the stop. */
  startShareReception(shell: WebShell): () => void;
}

/** The app's router and overlays, and the back key of the given services. */
export const appHome = (services: Services, router: AppRouter): HomeServices => ({
  backKey: () => services.backKey,
  popScreen: () => router.back(),
  onScreenPushed: (listener) => router.onPush(listener),
  closeTopOverlay,
  dismissSourceSheet: () => sourceSheet.dismiss(),
  startShareReception,
});

/** The page draws itself: the home screen has nothing of its own to draw. */
export type VobWebviewSnapshot = Record<never, never>;

/** State of the home screen: the web view's controller, the page's folder and the bridge dispatch. */
export class VobWebviewState extends StateHolder<VobWebviewSnapshot> implements WebShell {
  directoryId = 0;
  controller: WebViewHost | null = null;

  constructor(
    readonly navigator: Navigator,
    readonly services: Services,
    private readonly home: HomeServices,
    private readonly table: ReadonlyMap<string, BridgeAction> = messageTable,
  ) {
    super({});
  }

  /** Makes the web view and wires the back key, pushed screens and share reception while the screen lives. */
  override start(): void {
    if (this.disposed) return;
    if (!this.controller) {
      const view = this.services.createWebView();
      this.onDispose(view.onMessage((text) => this.onBridgeMessage(text)));
      this.onDispose(() => view.detach());
      this.controller = view;
    }
    const home = this.home;
    const backKey = home.backKey();
    this.onDispose(home.startShareReception(this));
    this.onDispose(backKey.onBack(() => this.handleBackKey()));
    home.onScreenPushed(() => backKey.screenPushed());
    this.onDispose(() => home.onScreenPushed(null));
  }

  /**
   * A back key press: the nearest thing above the page closes first (a pushed screen, an overlay,
   * the source sheet), else the page steps back. The promise matters: the back key re-arms only
   * once the page's step back has landed.
   */
  handleBackKey(): Promise<void> | undefined {
    const home = this.home;
    if (home.popScreen() || home.closeTopOverlay() || home.dismissSourceSheet()) return undefined;
    return this.onBackKey();
  }

  /** A web view of the test's own, in place of the one start() makes. */
  setController(controller: WebViewHost): void {
    if (!this.controller) this.controller = controller;
  }

  /** Shows the web app in the screen's element once it is drawn. */
  showIn(element: HTMLElement): void {
    if (this.disposed) return;
    this.controller?.attach(element, settings.webAppUrl, AppConfig.userAgent);
  }

  /** One text posted by the page on "Printing". */
  onBridgeMessage(text: string): void {
    if (this.disposed) return;
    const msg = decodeBridgeMessage(text);
    // Only the action's name: arguments can carry a session token or pay parameters.
    console.log('Printing message', msg ? loggableName(msg.name) : `undecodable (${text.length} chars)`);
    if (!msg) return;
    const action = this.table.get(msg.name);
    if (!action) return;
    try {
      const done = action(this, msg.argument);
      if (done instanceof Promise)
        done.catch((e: unknown) => console.log('bridge action failed', msg.name, errorName(e)));
    } catch (e) {
      console.log('bridge action failed', msg.name, errorName(e));
    }
  }

  evaluate(expression: string): void {
    if (this.disposed) return;
    const c = this.controller;
    if (!c) {
      console.log('page callback dropped: no web view yet');
      return;
    }
    c.evaluate(expression).then(
      // The page's answer may echo what it was given (a token, a WeChat code): only its kind is written.
      (result) =>
        console.log('page callback', expression.slice(0, expression.indexOf('(')), '=>', typeof result),
      (e: unknown) => console.log('page callback failed', errorName(e)),
    );
  }

  /** The back key on the home screen: one page back in the web view; the app stays. */
  async onBackKey(): Promise<void> {
    const c = this.controller;
    if (!c) return;
    if (await c.canGoBack()) await c.goBack();
  }
}

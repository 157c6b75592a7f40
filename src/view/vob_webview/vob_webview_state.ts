import type { Navigator } from '../../routes/navigator';
import type { WebViewHost } from '../../platform/ports';
import { decodeBridgeMessage } from './bridge';
import { messageTable } from './message_table';
import type { BridgeAction, WebShell } from './web_shell';

/** State of the home screen: the web view's controller, the page's folder and the bridge dispatch. */
export class VobWebviewState implements WebShell {
  directoryId = 0;
  controller: WebViewHost | null = null;

  constructor(
    readonly navigator: Navigator,
    private readonly table: ReadonlyMap<string, BridgeAction> = messageTable,
  ) {}

  /** The browser reported that it exists. */
  setController(controller: WebViewHost): void {
    if (!this.controller) this.controller = controller;
  }

  /** One text posted by the page on "Printing". */
  onBridgeMessage(text: string): void {
    const msg = decodeBridgeMessage(text);
    // Only the action's name: arguments can carry a session token or pay parameters.
    console.log('Printing message', msg ? msg.name : `undecodable (${text.length} chars)`);
    if (!msg) return;
    const action = this.table.get(msg.name);
    if (!action) return;
    try {
      const done = action(this, msg.argument);
      if (done instanceof Promise)
        done.catch((e: unknown) => console.log('bridge action failed', msg.name, errorText(e)));
    } catch (e) {
      console.log('bridge action failed', msg.name, errorText(e));
    }
  }

  evaluate(expression: string): void {
    const c = this.controller;
    if (!c) {
      console.log('page callback dropped: no web view yet');
      return;
    }
    c.evaluate(expression).then(
      // The page's answer may echo what it was given (a token, a WeChat code): only its kind is written.
      (result) =>
        console.log('page callback', expression.slice(0, expression.indexOf('(')), '=>', typeof result),
      (e: unknown) => console.log('page callback failed', errorText(e)),
    );
  }

  /** The back key on the home screen: one page back in the web view; the app stays. */
  async onBackKey(): Promise<void> {
    const c = this.controller;
    if (!c) return;
    if (await c.canGoBack()) await c.goBack();
  }
}

/** An error's name for the console: messages can quote the values that failed. */
function errorText(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

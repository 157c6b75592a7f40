import type { Platform } from '../platform/platform';
import type { Services } from '../service/services';
import { testServices } from './services';
import type { BridgeAction, WebShell } from '../view/vob_webview/web_shell';
import type { Navigator } from '../routes/navigator';
import { Router } from '../routes/router';
import { installFakePlatform } from '../platform/fakes';
import { appHome, VobWebviewState } from '../view/vob_webview/vob_webview_state';
import { fakeNavigator } from './fake_navigator';

/**
 * A home screen for tests of bridge actions: the given services, the one fake navigator (`answer`
 * as there), and the page callbacks it was asked to evaluate.
 */
export function fakeShell(
  services: Platform | Services,
  directoryId = 0,
  answer?: (name: string, args: unknown[]) => unknown,
) {
  const nav = fakeNavigator(answer);
  const evaluated: string[] = [];
  const shell = {
    navigator: nav.navigator,
    services: testServices(services),
    directoryId,
    evaluated,
    evaluate: (e: string) => void evaluated.push(e),
    calls: nav.calls,
    /** Pushed routes with their argument maps, in order. */
    get pushes(): { name: string; args: unknown }[] {
      return nav.calls.filter((c) => c.kind === 'push').map((c) => ({ name: c.name ?? '', args: c.args[0] }));
    },
  };
  return shell satisfies WebShell;
}

/** The home screen's holder over fake services, with the app's overlays and a router of its own. */
export function homeHolder(
  navigator: Navigator,
  table?: ReadonlyMap<string, BridgeAction>,
  services: Services = testServices(installFakePlatform()),
): VobWebviewState {
  return new VobWebviewState(navigator, services, appHome(services, new Router()), table);
}

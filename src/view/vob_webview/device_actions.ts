import type { BridgeAction } from './web_shell';
import { isProductionBuild, settings } from '../../config/app';
import { showToast } from '../../components/ui_store';
import { UpdateState } from '../update/update_state';
import { startRouteGuidance } from '../map_navigation/map_navigation_state';
import { mapSheet, updateDialog } from './home_overlays';
import { APP_NOT_INSTALLED } from '../../texts/home';

/* App update, other apps, dialling and route guidance. */

/** The URL scheme of each app the page may open. */
export const APP_SCHEMES: ReadonlyMap<string, string> = new Map([
  ['weixin', 'weixin://'],
  ['qq', 'mqq://'],
  ['wps', 'kingsoftofficeapp://'],
  ['office', 'officemobile://'],
]);

/** Plain http is let through for a loopback update host in every build but production. */
const allowLoopbackHttp = !isProductionBuild;

export const openApp: BridgeAction = async (shell, argument) => {
  if (typeof argument !== 'string') return;
  const url = APP_SCHEMES.get(argument);
  if (!url) return;
  const launcher = shell.services.urlLauncher;
  let opened = false;
  try {
    opened = (await launcher.canOpen(url)) && (await launcher.open(url));
  } catch {
    // A launcher that fails has not opened the app either.
  }
  if (!opened) showToast(APP_NOT_INSTALLED);
};

export const updateApp: BridgeAction = (shell, argument) => {
  // Like the other device actions: an argument of the wrong type does nothing.
  if (typeof argument !== 'string') return;
  if (updateDialog.get()) {
    // One dialog shows the one download; a second would only report that a run is going on.
    console.log('updateApp: an update is already showing');
    return;
  }
  const state: UpdateState = new UpdateState(argument, {
    installer: shell.services.packageInstaller,
    updateHost: settings.updateHost,
    allowLoopbackHttp,
    onClose: () => {
      if (updateDialog.get() === state) updateDialog.set(null);
    },
  });
  updateDialog.set(state);
  state.start();
};

export const goNavigation: BridgeAction = async (shell, argument) => {
  const p = shell.services;
  await startRouteGuidance(argument, {
    location: p.location,
    locationKey: settings.locationKey,
    maps: p.maps,
    show: (state) => {
      mapSheet.get()?.close();
      mapSheet.set(state);
    },
    closed: (state) => {
      if (mapSheet.get() === state) mapSheet.set(null);
    },
  });
};

export const callPhone: BridgeAction = async (shell, argument) => {
  if (typeof argument !== 'string') return;
  if (!(await shell.services.urlLauncher.open('tel://' + argument)))
    console.log('callPhone: no dialler took the number');
};

/*
 * Probes the URL scheme of each app in androidMapApps to list the installed ones, and opens a
 * route in one of them. The entries of installedMaps keep that table's key order and can go
 * straight to showDirections, which rejects when nothing opened.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { MapApp, MapKind, MapLauncher } from '../ports';
import { androidMapApps, appRouteUrl } from '../map_routes';

/** The map apps on the phone, each found through its URL scheme (declared in the manifest's <queries>). */
export const androidMapLauncher = {
  async installedMaps(): Promise<MapApp[]> {
    const kinds = Object.keys(androidMapApps) as Exclude<MapKind, 'other'>[];
    const found = await Promise.all(
      kinds.map(async (kind): Promise<MapApp | null> => {
        // A rejected probe counts as not installed; otherwise Promise.all would lose the whole
        // list.
        const { value } = await AppLauncher.canOpenUrl({ url: androidMapApps[kind].probe }).catch(() => ({
          value: false,
        }));
        return value ? { name: androidMapApps[kind].name, kind } : null;
      }),
    );
    return found.filter((m): m is MapApp => m !== null);
  },
  async showDirections(app: MapApp, origin, destination) {
    if (app.kind === 'other') throw new Error(`no route scheme for ${app.name}`);
    const { completed } = await AppLauncher.openUrl({ url: appRouteUrl(app.kind, origin, destination) });
    if (!completed) throw new Error(`${app.name} did not open`);
  },
} satisfies MapLauncher;

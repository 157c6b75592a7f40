import type { MapApp, MapLauncher } from '../ports';
import { webRouteUrl } from '../map_routes';
import { openInNewTab } from './browser_url_launcher';

/** In a browser every map service is at hand as its route page on the web. */
const MAPS: MapApp[] = [
  { name: 'Amap', kind: 'amap' },
  { name: 'Baidu Maps', kind: 'baidu' },
  { name: 'Tencent Maps', kind: 'tencent' },
  { name: 'Google Maps', kind: 'google' },
];

export function createWebMapLauncher(open: (url: string) => boolean = openInNewTab): MapLauncher {
  return {
    async installedMaps() {
      return MAPS.map((m) => ({ ...m }));
    },
    async showDirections(app, origin, destination) {
      if (app.kind === 'other') throw new Error(`no route page for ${app.name}`);
      if (!open(webRouteUrl(app.kind, origin, destination))) throw new Error('the route page was blocked');
    },
  };
}

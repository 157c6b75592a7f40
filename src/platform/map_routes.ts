/** Route-guidance addresses of the map services, from an origin to a destination (GCJ-02 in China). */
import type { LatLng, MapKind } from './ports';
import { ROUTE_DESTINATION, ROUTE_ORIGIN } from '../texts/home';

const APP_NAME = 'lanmeng_print';

const q = (params: Record<string, string>) =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
const latLng = (p: LatLng) => `${p.latitude},${p.longitude}`;
const lngLat = (p: LatLng) => `${p.longitude},${p.latitude}`;

/** The services' route pages on the web; each keeps its own default travel mode where it has one. */
export function webRouteUrl(kind: Exclude<MapKind, 'other'>, origin: LatLng, destination: LatLng): string {
  switch (kind) {
    case 'amap':
      return `https://uri.amap.com/navigation?${q({
        from: `${lngLat(origin)},${ROUTE_ORIGIN}`,
        to: `${lngLat(destination)},${ROUTE_DESTINATION}`,
        src: APP_NAME,
        callnative: '0',
      })}`;
    case 'baidu':
      // Baidu needs a mode; driving is what its apps open with.
      return `https://api.map.baidu.com/direction?${q({
        origin: `latlng:${latLng(origin)}|name:${ROUTE_ORIGIN}`,
        destination: `latlng:${latLng(destination)}|name:${ROUTE_DESTINATION}`,
        mode: 'driving',
        coord_type: 'gcj02',
        output: 'html',
        src: `webapp.${APP_NAME}`,
      })}`;
    case 'tencent':
      return `https://apis.map.qq.com/uri/v1/routeplan?${q({
        type: 'drive',
        from: ROUTE_ORIGIN,
        fromcoord: latLng(origin),
        to: ROUTE_DESTINATION,
        tocoord: latLng(destination),
        referer: APP_NAME,
      })}`;
    case 'google':
      return `https://www.google.com/maps/dir/?${q({
        api: '1',
        origin: latLng(origin),
        destination: latLng(destination),
      })}`;
  }
}

/** The apps' own URL schemes on Android, by kind: what probes for the app and what opens a route. */
export const androidMapApps: Record<Exclude<MapKind, 'other'>, { name: string; probe: string }> = {
  amap: { name: 'Amap', probe: 'amapuri://' },
  baidu: { name: 'Baidu Maps', probe: 'baidumap://' },
  tencent: { name: 'Tencent Maps', probe: 'qqmap://' },
  google: { name: 'Google Maps', probe: 'google.navigation:' },
};

export function appRouteUrl(kind: Exclude<MapKind, 'other'>, origin: LatLng, destination: LatLng): string {
  switch (kind) {
    case 'amap':
      return `amapuri://route/plan/?${q({
        sourceApplication: APP_NAME,
        slat: String(origin.latitude),
        slon: String(origin.longitude),
        sname: ROUTE_ORIGIN,
        dlat: String(destination.latitude),
        dlon: String(destination.longitude),
        dname: ROUTE_DESTINATION,
        dev: '0',
        t: '0',
      })}`;
    case 'baidu':
      return `baidumap://map/direction?${q({
        origin: `latlng:${latLng(origin)}|name:${ROUTE_ORIGIN}`,
        destination: `latlng:${latLng(destination)}|name:${ROUTE_DESTINATION}`,
        coord_type: 'gcj02',
        mode: 'driving',
        src: `andr.${APP_NAME}`,
      })}`;
    case 'tencent':
      return `qqmap://map/routeplan?${q({
        type: 'drive',
        from: ROUTE_ORIGIN,
        fromcoord: latLng(origin),
        to: ROUTE_DESTINATION,
        tocoord: latLng(destination),
        referer: APP_NAME,
      })}`;
    case 'google':
      // The Maps app takes its own web addresses; the navigation scheme would drop the origin.
      return webRouteUrl('google', origin, destination);
  }
}

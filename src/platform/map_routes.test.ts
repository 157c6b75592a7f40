/*
 * Checks the addresses built for each map service by taking them apart again, and which URLs the
 * browser launcher accepts. Web pages and app schemes are tested with the same two points, so a
 * swapped latitude and longitude shows up.
 */
import { describe, expect, it } from 'vitest';
import { appRouteUrl, webRouteUrl } from './map_routes';
import { browserUrlLauncher } from './web/browser_url_launcher';

const ORIGIN = { latitude: 22.53, longitude: 113.93 };
const DEST = { latitude: 22.543096, longitude: 114.057865 };

/**
 * Reading through `searchParams` undoes the percent-encoding, so the expected values can be
 * written as plain text, Chinese names included.
 */
const params = (url: string) => Object.fromEntries(new URL(url).searchParams);

describe('route addresses', () => {
  it.each([
    [
      'amap',
      'https://uri.amap.com/navigation',
      { from: '113.93,22.53,我的位置', to: '114.057865,22.543096,目的地' },
    ],
    [
      'baidu',
      'https://api.map.baidu.com/direction',
      {
        origin: 'latlng:22.53,113.93|name:我的位置',
        destination: 'latlng:22.543096,114.057865|name:目的地',
        coord_type: 'gcj02',
        output: 'html',
      },
    ],
    [
      'tencent',
      'https://apis.map.qq.com/uri/v1/routeplan',
      { type: 'drive', fromcoord: '22.53,113.93', tocoord: '22.543096,114.057865' },
    ],
    [
      'google',
      'https://www.google.com/maps/dir/',
      { api: '1', origin: '22.53,113.93', destination: '22.543096,114.057865' },
    ],
  ] as const)('the %s route page goes from the origin to the destination', (kind, page, want) => {
    const url = webRouteUrl(kind, ORIGIN, DEST);
    expect(url.slice(0, url.indexOf('?'))).toBe(page);
    // Compares just the listed parameters; others, such as the app's name, may be present without
    // failing the test.
    expect(params(url)).toMatchObject(want);
  });

  it('leaves the travel mode to the service where it has a default', () => {
    expect(params(webRouteUrl('amap', ORIGIN, DEST))).not.toHaveProperty('mode');
    expect(params(webRouteUrl('google', ORIGIN, DEST))).not.toHaveProperty('travelmode');
  });

  it.each([
    ['amap', 'amapuri:', { slat: '22.53', slon: '113.93', dlat: '22.543096', dlon: '114.057865', t: '0' }],
    [
      'baidu',
      'baidumap:',
      { origin: 'latlng:22.53,113.93|name:我的位置', destination: 'latlng:22.543096,114.057865|name:目的地' },
    ],
    ['tencent', 'qqmap:', { fromcoord: '22.53,113.93', tocoord: '22.543096,114.057865' }],
    ['google', 'https:', { origin: '22.53,113.93', destination: '22.543096,114.057865' }],
  ] as const)('the %s app address goes from the origin to the destination', (kind, scheme, want) => {
    const url = appRouteUrl(kind, ORIGIN, DEST);
    // `protocol` includes the colon. Google's is 'https:' because its app address is the web
    // address itself.
    expect(new URL(url).protocol).toBe(scheme);
    expect(params(url)).toMatchObject(want);
  });
});

describe('the browser URL launcher', () => {
  it.each([
    ['tel://4008001234', true],
    ['https://uri.amap.com/navigation', true],
    ['weixin://', false],
    ['kingsoftofficeapp://', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('can open %s: %s', async (url, want) => {
    // Text that does not parse as a URL must also resolve to false rather than reject.
    await expect(browserUrlLauncher.canOpen(url)).resolves.toBe(want);
  });

  it('opens nothing it cannot hand on', async () => {
    // A refusal is reported through the result, so callers can tell it from a successful opening
    // without catching anything.
    await expect(browserUrlLauncher.open('javascript:alert(1)')).resolves.toBe(false);
  });
});

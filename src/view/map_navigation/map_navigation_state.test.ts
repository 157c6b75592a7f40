/*
 * Tests route guidance from the page's argument to the opened map app, using a fake location
 * service and a fake map launcher. A run starts in guidance() and waits for positions that the
 * test sends by hand; the first usable one leads to the chooser, which arrives in `shown`. Tests
 * flush before sending, because positioning starts only after the permission promises have
 * settled. The last group checks destination parsing and app names alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FakeLocation } from '../../platform/fakes/location';
import { FakeMapLauncher } from '../../platform/fakes/map_launcher';
import type { LocationPermission, MapApp } from '../../platform/ports';
import { POSITIONING } from './map_location';
import {
  displayName,
  parseDestination,
  startRouteGuidance,
  type MapNavigationState,
} from './map_navigation_state';

/**
 * One app of each renamed kind and one of kind 'other', which keeps the platform's name in the
 * chooser.
 */
const APPS: MapApp[] = [
  { name: 'Amap', kind: 'amap' },
  { name: 'Baidu Maps', kind: 'baidu' },
  { name: 'Tencent Maps', kind: 'tencent' },
  { name: 'Google Maps', kind: 'google' },
  { name: 'Petal Maps', kind: 'other' },
];
const DESTINATION = { lat: '22.543096', lng: '114.057865' };
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * `status` is what the permission check reports, and `answer` what a request would give. `done` is
 * returned without waiting, since it settles only after a usable fix, a refusal or a failed start.
 */
function guidance(status: LocationPermission = 'granted', answer: LocationPermission = 'granted') {
  const location = new FakeLocation(status, answer);
  const maps = new FakeMapLauncher(APPS);
  const shown: MapNavigationState[] = [];
  const closed: MapNavigationState[] = [];
  const done = startRouteGuidance(DESTINATION, {
    location,
    locationKey: '0123456789abcdef0123456789abcdef',
    maps,
    show: (s) => shown.push(s),
    closed: (s) => closed.push(s),
  });
  return { location, maps, shown, closed, done };
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());
/**
 * Compares only the first argument of each log call, so details logged after it do not matter.
 */
const logged = (line: string) => log.mock.calls.some((c) => c[0] === line);

describe('route guidance', () => {
  it('skips a fix without a longitude; the next one opens the chooser and stops positioning', async () => {
    const { location, shown, done } = guidance();
    await flush();
    expect(location.running).toBe(true);
    expect(location.apiKey).toBe('0123456789abcdef0123456789abcdef');
    expect(location.options).toEqual(POSITIONING);
    expect(POSITIONING).toMatchObject({
      intervalMs: 2000,
      distanceFilter: -1,
      onceLocation: false,
      purposeKey: 'AMapLocationScene',
    });

    // A fix without a longitude is dropped, and neither the listener nor the service is stopped,
    // so positioning goes on.
    location.send({ errorCode: 12, errorInfo: 'no permission yet' });
    await flush();
    expect([shown.length, location.running]).toEqual([0, true]);

    location.send({ longitude: 113.9, latitude: 22.5, address: '深圳市南山区' });
    // `done` settles after the installed apps are listed and show has been called, so the chooser
    // can be checked at once.
    await done;
    expect(location.running).toBe(false);
    expect(location.listenerCount).toBe(0);
    expect(shown).toHaveLength(1);
    expect(shown[0].origin).toEqual({ longitude: '113.9', latitude: '22.5', address: '深圳市南山区' });
    expect(shown[0].choices.map((c) => c.name)).toEqual([
      '高德地图',
      '百度地图',
      '腾讯地图',
      '谷歌地图',
      'Petal Maps',
    ]);
    expect(logged('定位权限申请通过')).toBe(true);
  });

  it('uses only the first usable fix', async () => {
    const { location, shown, done } = guidance();
    await flush();
    location.running = true;
    location.send({ longitude: 1, latitude: 2, address: null });
    // Setting the flag back makes the service look as if it were still positioning when the second
    // fix comes. firstFix has already settled and removed its listener, so the origin stays 1, 2.
    // The null address of the first fix becomes an empty text.
    location.running = true; // a late fix of the same run
    location.send({ longitude: 3, latitude: 4 });
    await done;
    expect(shown).toHaveLength(1);
    expect(shown[0].origin).toEqual({ longitude: '1', latitude: '2', address: '' });
  });

  it.each([
    ['a longitude without a latitude', { longitude: 113.9 }],
    ['a longitude that is no number', { longitude: 'n/a', latitude: 22.5 }],
    ['a null longitude', { longitude: null, latitude: 22.5 }],
  ])('skips %s', async (_what, fix) => {
    // `done` is left out here: without a usable fix the guidance stays pending, and awaiting it
    // would hang the test.
    const { location, shown } = guidance();
    await flush();
    location.send(fix);
    await flush();
    expect([shown.length, location.running]).toEqual([0, true]);
  });

  // With 'granted' the status check is enough, giving 0 requests; with 'prompt' one request
  // follows. Both runs start positioning once.
  it('asks for the permission only when it is not granted yet', async () => {
    const granted = guidance('granted');
    const prompted = guidance('prompt', 'granted');
    await flush();
    expect([granted.location.requests, granted.location.starts]).toEqual([0, 1]);
    expect([prompted.location.requests, prompted.location.starts]).toEqual([1, 1]);
  });

  it('never positions nor shows the chooser when the permission is refused', async () => {
    const { location, shown, done } = guidance('prompt', 'denied');
    // No flush or fix is needed, because a refusal itself resolves firstFix with null. The
    // listener was registered before the permission answer came, so the count of 0 shows that it
    // was removed again.
    await done;
    expect([location.starts, shown.length, location.listenerCount]).toEqual([0, 0, 0]);
    expect(logged('定位权限申请不通过')).toBe(true);
  });

  it('starts guidance from the current position to the destination, as numbers; the sheet stays', async () => {
    const { location, maps, shown, closed, done } = guidance();
    await flush();
    // Coordinates sent as texts are accepted when they read as finite numbers. They stay texts in
    // the origin, and openRoute turns them into numbers for the launcher.
    location.send({ longitude: '113.93', latitude: '22.53', address: '' });
    await done;
    await shown[0].openRoute(1);
    await shown[0].openRoute(9); // no such row
    expect(maps.routes).toEqual([
      {
        app: APPS[1],
        origin: { latitude: 22.53, longitude: 113.93 },
        destination: { latitude: 22.543096, longitude: 114.057865 },
      },
    ]);
    expect(shown[0].getSnapshot().open).toBe(true);
    shown[0].close();
    // The second close finds the sheet no longer open and returns, so `closed` receives the holder
    // once.
    shown[0].close();
    expect(closed).toEqual([shown[0]]);
  });

  it('keeps the sheet when a map app fails to open', async () => {
    const { location, maps, shown, done } = guidance();
    // Replaced on the same launcher object the holder keeps, so openRoute calls this version. It
    // catches the error and logs it, and its promise resolves.
    maps.showDirections = async () => {
      throw new Error('blocked');
    };
    await flush();
    location.send({ longitude: 1, latitude: 2 });
    await done;
    await expect(shown[0].openRoute(0)).resolves.toBeUndefined();
    expect(shown[0].getSnapshot().open).toBe(true);
  });

  // Some cases look nearly valid. '2e1' would be 20 as a number but fails the decimal pattern,
  // '91' fits the pattern but exceeds 90, and an array is also of type object, so it has a check
  // of its own.
  it.each([
    ['no object', '22.5,114.0'],
    ['null', null],
    ['an array', ['22.5', '114.0']],
    ['numbers instead of texts', { lat: 22.5, lng: 114.0 }],
    ['a missing lng', { lat: '22.5' }],
    ['a text that is no decimal', { lat: '22.5N', lng: '114.0' }],
    ['an exponent', { lat: '2e1', lng: '114.0' }],
    ['a latitude past the pole', { lat: '91', lng: '114.0' }],
    ['an empty text', { lat: '', lng: '114.0' }],
  ])('does nothing for %s as destination', async (_what, argument) => {
    const location = new FakeLocation();
    const show = vi.fn();
    await startRouteGuidance(argument, {
      location,
      locationKey: '',
      maps: new FakeMapLauncher(APPS),
      show,
      closed: vi.fn(),
    });
    // The destination is parsed before anything touches the location service, so a bad argument
    // causes no permission request.
    expect([location.starts, location.requests, location.listenerCount]).toEqual([0, 0, 0]);
    expect(show).not.toHaveBeenCalled();
  });
});

describe('parseDestination and displayName', () => {
  // Surrounding spaces are trimmed and other keys dropped, but the texts are not rewritten:
  // '+151.2' keeps its sign and '.5' gets no leading zero.
  it.each([
    [
      { lat: '22.543096', lng: '114.057865' },
      { lat: '22.543096', lng: '114.057865' },
    ],
    [
      { lat: '-33.86', lng: '+151.2', name: 'x' },
      { lat: '-33.86', lng: '+151.2' },
    ],
    [
      { lat: ' 22.5 ', lng: '.5' },
      { lat: '22.5', lng: '.5' },
    ],
  ])('reads %j', (argument, want) => {
    expect(parseDestination(argument)).toEqual(want);
  });

  // The kind decides, not the name.
  it('renames the four known map apps only', () => {
    expect(displayName({ name: 'Amap', kind: 'amap' })).toBe('高德地图');
    expect(displayName({ name: 'Waze', kind: 'other' })).toBe('Waze');
  });
});

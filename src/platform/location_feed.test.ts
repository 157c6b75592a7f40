/*
 * Checks the location service and the browser's position source separately. The service runs over
 * a hand-driven source and a clock that moves only when a test advances it, so interval limits are
 * tested to the millisecond without waiting. The browser source runs over a mocked geolocation
 * object, which shows how permission states and error codes are translated.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocationFix } from './ports';
import { createLocationService, type FeedTimers, type PositionSource } from './location_feed';
import { wgs84ToGcj02 } from './china_datum';
import { browserPositionSource } from './web/browser_location';
import { POSITIONING } from '../view/map_navigation/map_location';

/** A position source the test drives, with a hand-moved clock. */
function rig() {
  // Set while a watch runs and null otherwise, so positions and errors sent before a start or
  // after a stop go nowhere.
  let onPosition: Parameters<PositionSource['watch']>[1] | null = null;
  let onError: Parameters<PositionSource['watch']>[2] | null = null;
  const watches: { highAccuracy: boolean; intervalMs: number }[] = [];
  let stops = 0;
  const source: PositionSource = {
    permissionStatus: async () => 'granted',
    requestPermission: async () => 'granted',
    watch(options, p, e) {
      watches.push(options);
      onPosition = p;
      onError = e;
      return () => {
        stops++;
        onPosition = onError = null;
      };
    },
  };
  let now = 0;
  const queue: { at: number; fn: () => void; id: number }[] = [];
  let ids = 0;
  const timers: FeedTimers = {
    now: () => now,
    setTimeout: (fn, ms) => {
      queue.push({ at: now + ms, fn, id: ++ids });
      return ids;
    },
    clearTimeout: (h) => {
      const i = queue.findIndex((t) => t.id === h);
      if (i >= 0) queue.splice(i, 1);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // The clock has already jumped to its end when the due timers run, in the order they were
    // queued. A timer set by one of them waits for the next call, as `filter` took its list
    // beforehand.
    for (const t of queue.filter((t) => t.at <= now)) {
      queue.splice(queue.indexOf(t), 1);
      t.fn();
    }
  };
  const service = createLocationService(source, timers);
  const fixes: LocationFix[] = [];
  service.onFix((f) => fixes.push(f));
  const at = (latitude: number, longitude: number) => onPosition?.({ latitude, longitude, accuracy: 5 });
  return { service, fixes, watches, at, fail: (c: number) => onError?.(c, 'x'), advance, stops: () => stops };
}

describe('location service over a position watch', () => {
  it('reports positions in the Chinese map datum, with an address field', () => {
    const r = rig();
    r.service.setOptions(POSITIONING);
    r.service.start();
    r.at(22.54, 114.05);
    r.at(48.85, 2.35); // elsewhere the position stays as measured
    // Both positions came at time 0. The first went out at once; the second has to wait until the
    // 2000 ms interval is over.
    r.advance(2000);
    // The expected value comes from the same conversion the service uses, so this shows that it is
    // applied, not how exact it is.
    const g = wgs84ToGcj02(22.54, 114.05);
    expect(r.fixes).toEqual([
      { longitude: g.longitude, latitude: g.latitude, accuracy: 5, address: '' },
      { longitude: 2.35, latitude: 48.85, accuracy: 5, address: '' },
    ]);
    expect(r.watches).toEqual([{ highAccuracy: true, intervalMs: 2000 }]);
  });

  it('delivers at most one fix per interval, the newest of it, and errors as fixes without coordinates', () => {
    const r = rig();
    r.service.setOptions({ ...POSITIONING, intervalMs: 2000 });
    r.service.start();
    // The error is sent at time 0 and opens the interval. Longitude 1 becomes the pending fix and
    // longitude 2 replaces it; the timer is due at 2000, so 1999 ms bring nothing and one more
    // delivers longitude 2.
    r.fail(2);
    r.at(60, 1);
    r.at(60, 2);
    expect(r.fixes).toEqual([{ errorCode: 2, errorInfo: 'x' }]);
    r.advance(1999);
    expect(r.fixes).toHaveLength(1);
    r.advance(1);
    expect(r.fixes.map((f) => f.longitude)).toEqual([undefined, 2]);
  });

  it('drops what is pending on stop and runs one watch at a time', () => {
    const r = rig();
    r.service.setOptions(POSITIONING);
    r.service.start();
    // Returns without effect because a watch is already running, hence the single entry in
    // `watches`.
    r.service.start();
    r.at(60, 1);
    r.at(60, 2);
    r.service.stop();
    // Well past the interval: longitude 2 was pending at the stop and must not appear any more.
    r.advance(5000);
    expect(r.fixes.map((f) => f.longitude)).toEqual([1]);
    expect([r.watches.length, r.stops()]).toEqual([1, 1]);
  });

  it('stops by itself after one fix for a one-time request', () => {
    const r = rig();
    r.service.setOptions({ ...POSITIONING, onceLocation: true });
    r.service.start();
    // The fix is offered before the service stops itself. As the first of its run it is sent
    // without a timer, so the stop cannot discard it and the clock need not move.
    r.at(60, 1);
    expect([r.fixes.length, r.stops()]).toEqual([1, 1]);
  });
});

describe('the browser position source', () => {
  function geo(opts: { state?: string; noPermissionsApi?: boolean; requestError?: number }) {
    // The 7 is the watch id that `clearWatch` must receive later.
    const watchPosition = vi.fn(
      (_ok: PositionCallback, _err: PositionErrorCallback, _o: PositionOptions) => 7,
    );
    const clearWatch = vi.fn();
    const geolocation = {
      watchPosition,
      clearWatch,
      getCurrentPosition: (ok: PositionCallback, err: PositionErrorCallback) => {
        if (opts.requestError === undefined) ok({} as GeolocationPosition);
        else err({ code: opts.requestError, PERMISSION_DENIED: 1, message: '' } as GeolocationPositionError);
      },
    } as unknown as Geolocation;
    // Browsers may lack the permissions API; the status then reads as 'prompt', since nothing is
    // known yet.
    const permissions = opts.noPermissionsApi
      ? undefined
      : { query: async () => ({ state: opts.state ?? 'prompt' }) };
    return { source: browserPositionSource({ geolocation, permissions }), watchPosition, clearWatch };
  }

  it.each([
    [{ state: 'granted' }, 'granted'],
    [{ state: 'denied' }, 'denied'],
    [{ state: 'prompt' }, 'prompt'],
    [{ noPermissionsApi: true }, 'prompt'],
  ])('reads the status %j as %s', async (opts, want) => {
    await expect(geo(opts).source.permissionStatus()).resolves.toBe(want);
  });

  // Only code 1, permission denied, counts as a refusal. Codes 2 and 3, position unavailable and
  // timeout, say nothing against the permission.
  it.each([
    [undefined, 'granted'],
    [1, 'denied'],
    [2, 'granted'], // allowed, only no position right now
    [3, 'granted'],
  ])('answers a request that ended with error %s as %s', async (code, want) => {
    await expect(geo({ requestError: code }).source.requestPermission()).resolves.toBe(want);
  });

  it('watches with high accuracy and no cached positions, and clears that watch', () => {
    const g = geo({});
    const stop = g.source.watch(
      { highAccuracy: true, intervalMs: 2000 },
      () => {},
      () => {},
    );
    expect(g.watchPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    stop();
    expect(g.clearWatch).toHaveBeenCalledWith(7);
  });

  it('has nothing to ask without a geolocation API', async () => {
    // With no geolocation at all the answer is 'denied', unlike the missing permissions API above,
    // which still leaves something to ask.
    const source = browserPositionSource({});
    await expect(source.permissionStatus()).resolves.toBe('denied');
    await expect(source.requestPermission()).resolves.toBe('denied');
  });
});

/**
 * The location service over a platform's raw position watch: permission, options, one watch at a
 * time, fixes at most once per interval, positions turned into the Chinese map datum.
 */
import type { LocationFix, LocationOptions, LocationPermission, LocationService } from './ports';
import { wgs84ToGcj02 } from './china_datum';

/** A raw WGS-84 position watch of the platform. */
export interface PositionSource {
  permissionStatus(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Starts watching; returns what stops it. */
  watch(
    options: { highAccuracy: boolean; intervalMs: number },
    onPosition: (p: { latitude: number; longitude: number; accuracy: number }) => void,
    onError: (code: number, info: string) => void,
  ): () => void;
}

export interface FeedTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: FeedTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const DEFAULT_OPTIONS: LocationOptions = {
  intervalMs: 2000,
  accuracy: 'high',
  needAddress: true,
  onceLocation: false,
  geoLanguage: 'default',
  distanceFilter: -1,
  accuracyAuthorization: 'reduced',
  purposeKey: '',
};

export function createLocationService(
  source: PositionSource,
  timers: FeedTimers = realTimers,
): LocationService {
  const listeners = new Set<(fix: LocationFix) => void>();
  let options = DEFAULT_OPTIONS;
  let stopWatch: (() => void) | null = null;
  let lastSent = -Infinity;
  let pending: LocationFix | null = null;
  let timer: unknown = null;
  let run = 0;

  const send = (fix: LocationFix) => {
    lastSent = timers.now();
    for (const l of [...listeners]) l(fix);
  };
  // The first fix goes out at once; later ones at most once per interval, the newest winning.
  const offer = (fix: LocationFix, myRun: number) => {
    if (myRun !== run) return;
    const wait = lastSent + options.intervalMs - timers.now();
    if (wait <= 0 && timer === null) return send(fix);
    pending = fix;
    if (timer !== null) return;
    timer = timers.setTimeout(
      () => {
        timer = null;
        const next = pending;
        pending = null;
        if (next && myRun === run) send(next);
      },
      Math.max(wait, 0),
    );
  };

  const stop = () => {
    run++;
    pending = null;
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    const s = stopWatch;
    stopWatch = null;
    s?.();
  };

  return {
    setApiKey() {
      // The platform's positioning needs no key; the setting is kept for a vendor SDK.
    },
    permissionStatus: () => source.permissionStatus(),
    requestPermission: () => source.requestPermission(),
    setOptions(o) {
      options = { ...o, intervalMs: Math.max(0, o.intervalMs) };
    },
    onFix(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (stopWatch) return;
      const myRun = ++run;
      lastSent = -Infinity;
      const single = options.onceLocation;
      stopWatch = source.watch(
        { highAccuracy: options.accuracy === 'high', intervalMs: options.intervalMs },
        (p) => {
          const g = wgs84ToGcj02(p.latitude, p.longitude);
          offer({ longitude: g.longitude, latitude: g.latitude, accuracy: p.accuracy, address: '' }, myRun);
          if (single) stop();
        },
        (code, info) => offer({ errorCode: code, errorInfo: info }, myRun),
      );
    },
    stop,
  } satisfies LocationService;
}

/** A platform's permission state, as the port names it. */
export const asLocationPermission = (state: string): LocationPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

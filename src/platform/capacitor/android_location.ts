/*
 * Adapts the geolocation plugin to the position source that `createLocationService` consumes.
 * Permission calls turn failures into a plain status, while a watch reports through callbacks and
 * hands back a synchronous stop function, although the plugin delivers its watch id later.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { LocationService } from '../ports';
import { asLocationPermission, createLocationService, type PositionSource } from '../location_feed';

/** Android's fused location through the geolocation plugin. */
const androidPositionSource: PositionSource = {
  async permissionStatus() {
    try {
      return asLocationPermission((await Geolocation.checkPermissions()).location);
    } catch {
      // Thrown while the phone's location services are switched off.
      return 'denied';
    }
  },
  async requestPermission() {
    try {
      return asLocationPermission(
        (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
      );
    } catch {
      return 'denied';
    }
  },
  watch(options, onPosition, onError) {
    let stopped = false;
    let id: string | null = null;
    // With an interval of 200 ms the timeout is still 1000 ms, while updates may come every 200
    // ms.
    Geolocation.watchPosition(
      {
        enableHighAccuracy: options.highAccuracy,
        maximumAge: 0,
        timeout: Math.max(options.intervalMs, 1000),
        minimumUpdateInterval: options.intervalMs,
      },
      (position, err) => {
        // A position can still arrive between stopping and the plugin clearing the watch; it is
        // dropped.
        if (stopped) return;
        if (position) {
          const c = position.coords;
          onPosition({ latitude: c.latitude, longitude: c.longitude, accuracy: c.accuracy });
        } else {
          onError(2, err instanceof Error ? err.message : 'no position');
        }
      },
    ).then(
      (watchId) => {
        // Stopped before the id was known: the stop function had nothing to clear, so the watch is
        // ended here.
        if (stopped) void Geolocation.clearWatch({ id: watchId });
        else id = watchId;
      },
      (e: unknown) => onError(2, e instanceof Error ? e.message : 'positioning failed'),
    );
    return () => {
      stopped = true;
      if (id !== null) void Geolocation.clearWatch({ id });
    };
  },
};

export function createAndroidLocation(): LocationService {
  return createLocationService(androidPositionSource);
}

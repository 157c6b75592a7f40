/*
 * Adapts the browser's Geolocation and Permissions APIs to the promises and callbacks the shared
 * location feed works with. The navigator comes in as a narrow interface with both members
 * optional, so each method checks for geolocation itself and reports its absence as a refusal or
 * an error callback.
 */
import type { LocationService } from '../ports';
import { asLocationPermission, createLocationService, type PositionSource } from '../location_feed';

interface BrowserGeo {
  geolocation?: Geolocation;
  permissions?: { query(d: { name: 'geolocation' }): Promise<{ state: string }> };
}

/** The browser's Geolocation API as a raw position watch. */
export function browserPositionSource(nav: BrowserGeo): PositionSource {
  return {
    async permissionStatus() {
      if (!nav.geolocation) return 'denied';
      // Where `permissions` is absent, the asserted access throws a TypeError; the catch turns
      // that, like a failed query, into 'prompt'.
      try {
        return asLocationPermission((await nav.permissions!.query({ name: 'geolocation' })).state);
      } catch {
        return 'prompt';
      }
    },
    requestPermission() {
      const geo = nav.geolocation;
      if (!geo) return Promise.resolve('denied');
      // A browser asks on the first position request; only a refusal says the permission is missing.
      return new Promise((resolve) =>
        geo.getCurrentPosition(
          () => resolve('granted'),
          (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : 'granted'),
          { maximumAge: Infinity, timeout: 30_000 },
        ),
      );
    },
    watch(options, onPosition, onError) {
      const geo = nav.geolocation;
      if (!geo) {
        // Code 2 is the API's POSITION_UNAVAILABLE. The caller still gets a stop function, one
        // that does nothing.
        onError(2, 'geolocation unavailable');
        return () => {};
      }
      const id = geo.watchPosition(
        (p) =>
          onPosition({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
          }),
        (e) => onError(e.code, e.message),
        { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
      );
      return () => geo.clearWatch(id);
    },
  };
}

export function createBrowserLocation(): LocationService {
  return createLocationService(browserPositionSource(navigator));
}

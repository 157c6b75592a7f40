import type { LocationFix, LocationOptions, LocationService } from '../../platform/ports';
import { errorName } from '../../utils/error_name';
import { LOG_LOCATION_GRANTED, LOG_LOCATION_REFUSED } from '../../texts/home';

/** The current position, each part as text. */
export interface CurrentPosition {
  longitude: string;
  latitude: string;
  address: string;
}

/** Continuous positioning until the first usable fix. */
export const POSITIONING: LocationOptions = {
  intervalMs: 2000,
  accuracy: 'high',
  needAddress: true,
  onceLocation: false,
  geoLanguage: 'default',
  distanceFilter: -1,
  accuracyAuthorization: 'reduced',
  purposeKey: 'AMapLocationScene',
};

const present = (v: unknown) => v !== undefined && v !== null;
const decimal = (v: unknown) =>
  (typeof v === 'number' || typeof v === 'string') && Number.isFinite(Number(v)) && String(v).trim() !== '';

/** A fix that gives a place; one without a longitude (a failed positioning) gives none. */
function usable(fix: LocationFix): CurrentPosition | null {
  if (!present(fix.longitude)) return null;
  // A longitude without a readable latitude is no place either.
  if (!decimal(fix.longitude) || !decimal(fix.latitude)) return null;
  return {
    longitude: String(fix.longitude),
    latitude: String(fix.latitude),
    address: present(fix.address) ? String(fix.address) : '',
  };
}

export class MapLocation {
  constructor(
    private readonly service: LocationService,
    private readonly apiKey: string,
  ) {}

  /** Resolves with the first usable fix, or null when the location permission is refused. */
  firstFix(): Promise<CurrentPosition | null> {
    const service = this.service;
    return new Promise((resolve) => {
      let done = false;
      const finish = (p: CurrentPosition | null) => {
        if (done) return;
        done = true;
        off();
        resolve(p);
      };
      const permission = this.askPermission();
      service.setApiKey(this.apiKey);
      const off = service.onFix((fix) => {
        if (done) return;
        const p = usable(fix);
        if (!p) return;
        service.stop();
        finish(p);
      });
      void permission.then((granted) => {
        console.log(granted ? LOG_LOCATION_GRANTED : LOG_LOCATION_REFUSED);
        if (!granted) return finish(null);
        try {
          service.setOptions(POSITIONING);
          service.start();
        } catch (e) {
          console.log('positioning did not start', errorName(e));
          finish(null);
        }
      });
    });
  }

  /** Status first; a request only when not granted. */
  private async askPermission(): Promise<boolean> {
    try {
      if ((await this.service.permissionStatus()) === 'granted') return true;
      return (await this.service.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }
}

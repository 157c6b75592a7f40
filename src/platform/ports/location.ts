export type LocationPermission = 'granted' | 'denied' | 'prompt';

/** Settings of continuous positioning, as the location service takes them. */
export interface LocationOptions {
  intervalMs: number;
  accuracy: 'high' | 'balanced' | 'low';
  needAddress: boolean;
  onceLocation: boolean;
  /** "default" lets the service choose the address language. */
  geoLanguage: 'default' | 'zh' | 'en';
  /** Metres between fixes; -1 for no filter. */
  distanceFilter: number;
  /** "full" or "reduced" accuracy authorisation where the platform asks for it. */
  accuracyAuthorization: 'full' | 'reduced';
  /** Purpose key shown when full accuracy has to be asked for. */
  purposeKey: string;
}

/**
 * One report of the service: "longitude", "latitude" (decimal degrees) and "address" when a position
 * was found; "errorCode" and "errorInfo" without coordinates when not.
 */
export type LocationFix = Readonly<Record<string, unknown>>;

/** The phone's positioning. Positions are in the datum the Chinese map services use (GCJ-02 inside China). */
export interface LocationService {
  setApiKey(key: string): void;
  permissionStatus(): Promise<LocationPermission>;
  /** Asks the user; answers the status afterwards. */
  requestPermission(): Promise<LocationPermission>;
  setOptions(options: LocationOptions): void;
  /** Every fix of every positioning run; returns the unsubscription. */
  onFix(listener: (fix: LocationFix) => void): () => void;
  start(): void;
  stop(): void;
}

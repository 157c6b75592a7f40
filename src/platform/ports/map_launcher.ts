/** The map apps the launcher knows how to drive. */
export type MapKind = 'amap' | 'baidu' | 'tencent' | 'google' | 'other';

export interface MapApp {
  /** The name the platform gives the app. */
  name: string;
  kind: MapKind;
}

/** A place in decimal degrees, latitude first. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Map apps on the device and route guidance in one of them. */
export interface MapLauncher {
  installedMaps(): Promise<MapApp[]>;
  /** Opens route guidance from `origin` to `destination` in the app's default travel mode. */
  showDirections(app: MapApp, origin: LatLng, destination: LatLng): Promise<void>;
}

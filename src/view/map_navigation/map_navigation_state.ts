import type { LatLng, LocationService, MapApp, MapLauncher } from '../../platform/ports';
import { MapLocation, type CurrentPosition } from './map_location';
import { StateHolder } from '../../utils/state_holder';
import { isRecord } from '../../utils/is_record';
import { errorName } from '../../utils/error_name';
import { MAP_NAMES } from '../../texts/home';

/** Destination of "goNavigation": decimal degrees as texts. */
export interface Destination {
  lat: string;
  lng: string;
}

export interface MapChoice {
  app: MapApp;
  /** What the row shows. */
  name: string;
}

const NAMES: Partial<Record<MapApp['kind'], string>> = MAP_NAMES;

/** The chooser's name of a map app; apps other than the four known keep the platform's name. */
export function displayName(app: MapApp): string {
  return NAMES[app.kind] ?? app.name;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The page's destination when both parts are decimal texts of a place on Earth; else null. */
export function parseDestination(argument: unknown): Destination | null {
  if (!isRecord(argument)) return null;
  const { lat, lng } = argument;
  if (typeof lat !== 'string' || typeof lng !== 'string') return null;
  const la = lat.trim();
  const ln = lng.trim();
  if (!DECIMAL.test(la) || !DECIMAL.test(ln)) return null;
  if (Math.abs(Number(la)) > 90 || Math.abs(Number(ln)) > 180) return null;
  return { lat: la, lng: ln };
}

export interface MapNavigationSnapshot {
  open: boolean;
  /** The rows, one per map app. */
  choices: readonly MapChoice[];
}

/** The open map chooser: one row per app; a tap starts route guidance there and the sheet stays. */
export class MapNavigationState extends StateHolder<MapNavigationSnapshot> {
  constructor(
    readonly choices: readonly MapChoice[],
    readonly origin: CurrentPosition,
    readonly destination: Destination,
    private readonly services: { maps: MapLauncher; onClose(): void },
  ) {
    super({ open: true, choices });
  }

  async openRoute(index: number): Promise<void> {
    const choice = this.choices[index];
    if (!choice || !this.state.open || this.disposed) return;
    const from: LatLng = { latitude: Number(this.origin.latitude), longitude: Number(this.origin.longitude) };
    const to: LatLng = { latitude: Number(this.destination.lat), longitude: Number(this.destination.lng) };
    try {
      await this.services.maps.showDirections(choice.app, from, to);
    } catch (e) {
      console.log('route guidance did not open', choice.name, errorName(e));
    }
  }

  close(): void {
    if (!this.state.open || this.disposed) return;
    this.update({ open: false });
    this.services.onClose();
  }
}

export interface RouteGuidanceServices {
  location: LocationService;
  locationKey: string;
  maps: MapLauncher;
  /** Shows the chooser (the home screen's sheet). */
  show(state: MapNavigationState): void;
  /** The chooser went away. */
  closed(state: MapNavigationState): void;
}

/** "goNavigation": position, then the chooser of installed map apps. */
export async function startRouteGuidance(argument: unknown, services: RouteGuidanceServices): Promise<void> {
  const destination = parseDestination(argument);
  if (!destination) {
    console.log('goNavigation: no usable destination');
    return;
  }
  const position = await new MapLocation(services.location, services.locationKey).firstFix();
  if (!position) return;
  let apps: MapApp[];
  try {
    apps = await services.maps.installedMaps();
  } catch (e) {
    console.log('map apps not listed', errorName(e));
    return;
  }
  const state: MapNavigationState = new MapNavigationState(
    apps.map((app) => ({ app, name: displayName(app) })),
    position,
    destination,
    { maps: services.maps, onClose: () => services.closed(state) },
  );
  services.show(state);
}

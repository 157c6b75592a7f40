import type { LatLng, MapApp, MapLauncher } from '../ports';

/** Lists the apps given and records every route guidance asked for. */
export class FakeMapLauncher implements MapLauncher {
  readonly routes: { app: MapApp; origin: LatLng; destination: LatLng }[] = [];
  constructor(public apps: MapApp[] = []) {}
  async installedMaps() {
    return this.apps.map((a) => ({ ...a }));
  }
  async showDirections(app: MapApp, origin: LatLng, destination: LatLng) {
    this.routes.push({ app, origin, destination });
  }
}

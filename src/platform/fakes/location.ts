import type { LocationFix, LocationOptions, LocationPermission, LocationService } from '../ports';

/** A location service driven by the test: it answers permissions as told and delivers the fixes sent. */
export class FakeLocation implements LocationService {
  apiKey: string | null = null;
  options: LocationOptions | null = null;
  running = false;
  starts = 0;
  stops = 0;
  requests = 0;
  /** What the status check answers, and what a request turns it into. */
  constructor(
    public status: LocationPermission = 'granted',
    public answer: LocationPermission = 'granted',
  ) {}
  private listeners = new Set<(fix: LocationFix) => void>();

  setApiKey(key: string) {
    this.apiKey = key;
  }
  async permissionStatus() {
    return this.status;
  }
  async requestPermission() {
    this.requests++;
    this.status = this.answer;
    return this.status;
  }
  setOptions(options: LocationOptions) {
    this.options = options;
  }
  onFix(listener: (fix: LocationFix) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount() {
    return this.listeners.size;
  }
  start() {
    this.running = true;
    this.starts++;
  }
  stop() {
    this.running = false;
    this.stops++;
  }
  /** Delivers a fix while positioning runs. */
  send(fix: LocationFix) {
    if (!this.running) return;
    for (const l of [...this.listeners]) l(fix);
  }
}

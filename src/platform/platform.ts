import type {
  BackKey,
  Clock,
  FileSystem,
  ImageCodec,
  KeyValueStore,
  Orientation,
  RegionCapture,
  WebViewHost,
} from './ports';

/** Every device facility the app uses, one adapter each. */
export interface Platform {
  kv: KeyValueStore;
  files: FileSystem;
  clock: Clock;
  /** A new embedded browser for the home screen. */
  createWebView(): WebViewHost;
  capture: RegionCapture;
  codec: ImageCodec;
  backKey: BackKey;
  orientation: Orientation;
}

let current: Platform | null = null;

/** Installs the adapters; done once at start-up (or by a test). */
export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

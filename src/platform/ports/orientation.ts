export interface Orientation {
  /** Restricts the screen to upright portrait; resolves when the request has completed. */
  lockPortrait(): Promise<void>;
}

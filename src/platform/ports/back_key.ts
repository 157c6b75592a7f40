/** The system back key (Android) or the browser's back button. */
export interface BackKey {
  /** The handler runs on every press; the app is never left by it. It may resolve when done. */
  onBack(handler: () => void | Promise<void>): () => void;
  /** Tells the back key that a screen was pushed, so the next press reaches the app. */
  screenPushed(): void;
}

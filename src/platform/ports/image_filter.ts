/**
 * The app's own picture filters, reached by a method name and an argument map, as a native
 * plugin would be.
 */
export interface ImageFilter {
  /**
   * Runs the named filter. Resolves with the encoded picture it made, or null when the filter
   * gives nothing (an unknown method, an unreadable picture).
   */
  invoke(method: string, args: Record<string, unknown>): Promise<Uint8Array | null>;
}

/**
 * An object whose fields can be read by name: not null and not an array. Any other object counts,
 * a class instance too, so that what a native plugin hands over is read like a parsed reply.
 */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

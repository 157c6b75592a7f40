/** Rounds halves away from zero (Math.round rounds -2.5 to -2); never gives -0. */
export function roundHalfAway(v: number): number {
  return v < 0 ? -Math.round(-v) + 0 : Math.round(v);
}

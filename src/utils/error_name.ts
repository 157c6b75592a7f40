/** What the console may say of an error: its name only, since messages can quote the values that failed. */
export function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

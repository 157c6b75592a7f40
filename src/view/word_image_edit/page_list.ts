/** The strip's index rules, on plain lists so that they can be checked by tables. */

/**
 * Moves the entry at `from` into the gap before position `to` (`to` may equal the length). A copy
 * comes back; positions out of range leave the list as it was.
 */
export function reorder<T>(list: readonly T[], from: number, to: number): T[] {
  const out = list.slice();
  if (from < 0 || from >= list.length || to < 0 || to > list.length) return out;
  const [moved] = out.splice(from, 1);
  out.splice(from < to ? to - 1 : to, 0, moved);
  return out;
}

/**
 * Removes entry `index`; a current index at or after it moves back by one, never below 0. The
 * last entry is never removed.
 */
export function removeAt<T>(
  list: readonly T[],
  index: number,
  current: number,
): { list: T[]; current: number } {
  if (list.length < 2 || index < 0 || index >= list.length) return { list: list.slice(), current };
  const out = list.slice();
  out.splice(index, 1);
  return { list: out, current: index <= current ? Math.max(0, current - 1) : current };
}

/**
 * The gap a dragged thumbnail is dropped into: before the first thumbnail whose centre lies right
 * of `x` (the list's length when none does). `centres` are in strip order, the dragged one included.
 */
export function gapAt(centres: readonly number[], x: number): number {
  let n = 0;
  for (const c of centres) if (c < x) n++;
  return n;
}

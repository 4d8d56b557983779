// Comparing what a render was drawn from with what it would be drawn from now.

/** Whether two lists hold the very same values in the same order. */
export function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

// Newest-first order, shared by every list the app shows by publication time.

/** Anything with a sort key: its instant in milliseconds, NaN when it has none. */
export interface Timed {
  time: number;
}

// b − a on the publication time. Undated entries have no number to compare, so they are put
// after every dated one, keeping their order of arrival among themselves (the sort is stable),
// as are entries of the same instant.
export function newestFirst(a: Timed, b: Timed): number {
  const aDated = !Number.isNaN(a.time);
  const bDated = !Number.isNaN(b.time);
  if (aDated && bDated) return b.time - a.time;
  if (aDated) return -1;
  if (bDated) return 1;
  return 0;
}

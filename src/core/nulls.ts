/** True for an absent value and for the empty text; 0, "0" and blanks are values. */
export function isNull(value: unknown): value is null | undefined | "" {
  return value === null || value === undefined || value === "";
}

export function notNull<T>(value: T | null | undefined | ""): value is T {
  return !isNull(value);
}

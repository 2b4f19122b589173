// The last list a screen showed, kept in the settings store so that a start without a connection
// (or with a slow one) has something to show at once: when it was fetched and its entries. The
// stored text is anyone's to edit on the device: every entry is read back through the screen's
// own reader, which drops what does not have the shape it wrote.
import { device } from "../platform/index.ts";
import { parseDate, toStoredTimestamp } from "./dates.ts";
import { getJson, setItem } from "./settings.ts";

/**
 * How long a start waits for its first fresh answer before it shows the kept list. Without a
 * connection (the offline event) it shows at once, and when every request has failed too.
 */
export const KEPT_LIST_PATIENCE_MS = 1500;

/**
 * Has the kept list stand in for the fresh one: at once when the device goes offline (after
 * `onOffline`, the screen's own word on it), and after the patience time when a list is kept.
 * `show` does nothing once a fresh list is on screen.
 */
export function standInKeptList(o: {
  kept: boolean;
  show: () => void;
  signal: AbortSignal;
  onOffline?: () => void;
}): void {
  device.onOffline(() => {
    o.onOffline?.();
    o.show();
  }, o.signal);
  if (!o.kept) return;
  const timer = setTimeout(o.show, KEPT_LIST_PATIENCE_MS);
  o.signal.addEventListener("abort", () => clearTimeout(timer));
}

export interface KeptList<T> {
  fetchedAt: Date;
  items: T[];
}

/** Keeps at most `limit` entries of the list with the current time. */
export function keepList(key: string, items: readonly unknown[], limit: number): void {
  if (items.length === 0) return;
  setItem(key, JSON.stringify({ fetchedAt: toStoredTimestamp(device.now()), items: items.slice(0, limit) }));
}

/** Drops the kept list: the next start finds none to show. */
export function forgetKeptList(key: string): void {
  setItem(key, "");
}

/** The kept list, its entries read by `read` (null drops an entry); null when none is kept. */
export function readKeptList<T>(key: string, read: (raw: Record<string, unknown>) => T | null): KeptList<T> | null {
  const stored = getJson(key);
  if (typeof stored !== "object" || stored === null) return null;
  const { fetchedAt, items } = stored as { fetchedAt?: unknown; items?: unknown };
  const at = parseDate(typeof fetchedAt === "string" ? fetchedAt : "");
  if (Number.isNaN(at.getTime()) || !Array.isArray(items)) return null;
  const read_: T[] = [];
  for (const raw of items) {
    if (typeof raw !== "object" || raw === null) continue;
    const item = read(raw as Record<string, unknown>);
    if (item !== null) read_.push(item);
  }
  return read_.length > 0 ? { fetchedAt: at, items: read_ } : null;
}

/** A stored member that must be a text: the text, or "" for anything else. */
export function keptText(raw: Record<string, unknown>, name: string): string {
  const v = raw[name];
  return typeof v === "string" ? v : "";
}

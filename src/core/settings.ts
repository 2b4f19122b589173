// The settings store as the app uses it: synchronous texts under text keys. Values that are not
// texts are written in their text form (numbers in decimal digits, instants in the stored-
// timestamp form). No key is ever removed.
import { store } from "../platform/index.ts";
import { toStoredTimestamp } from "./dates.ts";

export type SettingValue = string | number | Date;

function textForm(value: SettingValue): string {
  if (value instanceof Date) return toStoredTimestamp(value);
  return String(value);
}

export function getItem(key: string): string | null {
  return store.get(key);
}

/** Writes a value; a refused write (storage full) is logged by the store and the caller goes on. */
export function setItem(key: string, value: SettingValue): boolean {
  return store.set(key, textForm(value));
}

/**
 * Reads a key. When it is absent and a default is given, the default is stored and returned.
 * A stored empty text counts as a value.
 */
export function getParametro(key: string, padrao?: SettingValue): string | undefined {
  const v = store.get(key);
  if (v !== null) return v;
  if (padrao === undefined) return undefined;
  const t = textForm(padrao);
  store.set(key, t);
  return t;
}

/**
 * A value stored as JSON, or undefined when the key holds nothing or no JSON: the store is
 * anyone's to edit on the device, so the caller checks the value's shape itself.
 */
export function getJson(key: string): unknown {
  const text = store.get(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

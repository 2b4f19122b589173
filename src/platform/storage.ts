// The persistent key-value store of texts. The app reads and writes it synchronously; on the web
// it is localStorage. A native store answers asynchronously, so it is read whole into memory once
// at boot (`loadStore`) and then serves the synchronous reads, its writes going on behind.
// A write that does not fit (quota) or a store that is switched off is reported to the caller,
// never thrown.
import { log } from "./log.ts";
import { readStored } from "./web-request.ts";

export interface KeyValueStore {
  get(key: string): string | null;
  /** Returns false when the write did not happen. */
  set(key: string, value: string): boolean;
}

/** A store that answers later: the native shell's preferences. */
export interface AsyncKeyValueStore {
  entries(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
}

/** Read once as the app starts, before anything is written: nothing kept yet means a first start. */
export const settingsWereEmptyAtStart: boolean = (() => {
  try {
    return typeof window !== "undefined" && window.localStorage.length === 0;
  } catch {
    return false;
  }
})();

export const webStore: KeyValueStore = {
  get: readStored,
  set(key, value) {
    try {
      window.localStorage.setItem(key, value);
      return true;
    } catch (e) {
      log(`storage: write of "${key}" refused: ${(e as Error).name}`);
      return false;
    }
  },
};

let impl: KeyValueStore = webStore;

/** Installs a synchronous store (a test's, or one loaded by `loadStore`). */
export function installStore(s: KeyValueStore): void {
  impl = s;
}

/** Reads an asynchronous store whole and installs it behind a synchronous copy in memory. */
export async function loadStore(backing: AsyncKeyValueStore): Promise<void> {
  const memory = new Map(Object.entries(await backing.entries()));
  installStore({
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      memory.set(key, value);
      backing.set(key, value).catch((e: Error) => log(`storage: write of "${key}" refused: ${e.message}`));
      return true;
    },
  });
}

/** The store in use; every call goes to the installed implementation. */
export const store: KeyValueStore = {
  get: (key) => impl.get(key),
  set: (key, value) => impl.set(key, value),
};

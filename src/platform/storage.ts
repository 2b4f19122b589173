// The persistent key-value store of texts. On the web it is localStorage; a write that does not
// fit (quota) or a store that is switched off is reported to the caller, never thrown.
import { log } from "./log.ts";

export interface KeyValueStore {
  get(key: string): string | null;
  /** Returns false when the write did not happen. */
  set(key: string, value: string): boolean;
}

function webStore(): KeyValueStore {
  return {
    get(key) {
      try {
        return window.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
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
}

export const store: KeyValueStore = webStore();

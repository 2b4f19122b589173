// @vitest-environment happy-dom
// An asynchronous store (a phone's preferences) behind the app's synchronous reads and writes.
import { afterEach, describe, expect, it, vi } from "vitest";
import { installStore, loadStore, store, webStore } from "./storage.ts";

// The installed store is module state, so without this reset the in-memory copy would go on
// answering later tests.
afterEach(() => installStore(webStore));

describe("a store loaded once at boot", () => {
  it("answers reads at once from what it held, and sends every write behind, a refused one logged", async () => {
    const sent: [string, string][] = [];
    await loadStore({
      entries: async () => ({ parametroLingua: "en" }),
      set: async (k, v) => {
        // Recorded before the throw, so "full" still appears in `sent` although its write is
        // refused.
        sent.push([k, v]);
        if (k === "full") throw new Error("quota");
      },
    });
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect(store.get("parametroLingua")).toBe("en");
    expect(store.get("missing")).toBeNull();
    expect(store.set("perfilNome", "Ana")).toBe(true);
    expect(store.get("perfilNome")).toBe("Ana");
    store.set("full", "x");
    // `store.set` returns without waiting for the backing write; one timer turn lets the rejected
    // promise reach its `catch`, and so the log, before the checks below.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([
      ["perfilNome", "Ana"],
      ["full", "x"],
    ]);
    expect(log).toHaveBeenCalledWith('storage: write of "full" refused: quota');
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { getItem, getParametro, setItem } from "./settings.ts";

beforeEach(() => localStorage.clear());

describe("getParametro", () => {
  it("without a default reads nothing and writes nothing", () => {
    expect(getParametro("k")).toBeUndefined();
    expect(getItem("k")).toBeNull();
  });

  it("with a default stores it once; later calls return the stored text", () => {
    expect(getParametro("k", "pt")).toBe("pt");
    // The second default is ignored because the first call already stored "pt".
    expect(getParametro("k", "en")).toBe("pt");
    expect(getItem("k")).toBe("pt");
  });

  // Only null from the store means absent, so "" is returned as it is.
  it("treats a stored empty text as a value and does not store the default", () => {
    setItem("k", "");
    expect(getParametro("k", "pt")).toBe("");
    expect(getItem("k")).toBe("");
  });

  it("stores numbers in decimal digits and instants in the stored-timestamp form", () => {
    setItem("n", 444);
    expect(getItem("n")).toBe("444");
    // Months count from 0, so 11 is December. The pattern leaves the offset open because the text
    // is in the local time zone of the machine running the test.
    setItem("d", new Date(2026, 11, 23, 9, 5, 7));
    expect(getItem("d")).toMatch(/^Wed Dec 23 2026 09:05:07 GMT[+-]\d{4}/);
  });
});

describe("a refused write", () => {
  it("is reported, not thrown, and the earlier value stays", () => {
    setItem("k", "old");
    // A store that refuses every write, as a full one does.
    const real = window.localStorage;
    const full = {
      getItem: (k: string) => real.getItem(k),
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    };
    // Made configurable so that the finally block can define the real store again, even when an
    // expectation fails.
    Object.defineProperty(window, "localStorage", { value: full, configurable: true });
    try {
      expect(setItem("k", "new")).toBe(false);
      // The default is returned although storing it was refused: getParametro does not look at the
      // result of the write.
      expect(getParametro("other", "pt")).toBe("pt");
    } finally {
      Object.defineProperty(window, "localStorage", { value: real, configurable: true });
    }
    // Read through the restored real store, which the refused write did not reach.
    expect(getItem("k")).toBe("old");
  });
});

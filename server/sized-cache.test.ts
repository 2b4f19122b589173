// The size-bounded cache the comment list and the relay keep their answers in: what goes first
// when it is full, what counts as used, and sizes kept right when a key is replaced or dropped.
import { describe, expect, it } from "vitest";
import { SizedCache } from "./sized-cache.ts";

/** Runs steps such as "set a 4, get a, delete b" on a cache of bound `max`; what is kept after. */
const run = (steps: string, max = 10, largestShare?: number) => {
  const c = new SizedCache<number>(max, (n) => n, { largestShare });
  for (const step of steps.split(", ")) {
    const [op, key, size] = step.split(" ");
    if (op === "set") c.set(key, Number(size));
    else c[op as "get" | "peek" | "touch" | "delete"](key);
  }
  const kept = ["a", "b", "c"].filter((k) => c.peek(k) !== undefined);
  return { kept, size: c.size };
};

describe("a size-bounded cache", () => {
  it.each<[string, string, string[], number]>([
    ["lets the oldest go once the sizes pass the bound", "set a 4, set b 4, set c 4", ["b", "c"], 8],
    ["a get counts as a use", "set a 4, set b 4, get a, set c 4", ["a", "c"], 8],
    ["a touch counts as a use", "set a 4, set b 4, touch a, set c 4", ["a", "c"], 8],
    ["a peek does not", "set a 4, set b 4, peek a, set c 4", ["b", "c"], 8],
    ["a replaced value counts once, at its new size", "set a 4, set a 6, set b 4", ["a", "b"], 10],
    ["a deleted value frees its size", "set a 6, delete a, set b 6", ["b"], 6],
    ["the value just set stays, alone, however large", "set a 4, set b 12", ["b"], 12],
  ])("%s", (_, steps, kept, size) => {
    expect(run(steps)).toEqual({ kept, size });
  });

  it("keeps no value over its largest share, and drops what was kept under that key", () => {
    expect(run("set a 4, set b 5, set a 6", 10, 1 / 2)).toEqual({ kept: ["b"], size: 5 });
  });
  it("matches a plain least-recently-used list over a long random run", () => {
    // The model: keys in order of use, oldest first, with their sizes.
    const model: [string, number][] = [];
    const c = new SizedCache<number>(50, (n) => n);
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let step = 0; step < 20_000; step++) {
      const key = `k${random(30)}`;
      const at = model.findIndex(([k]) => k === key);
      const op = random(4);
      if (op === 0) {
        const size = 1 + random(12);
        c.set(key, size);
        if (at >= 0) model.splice(at, 1);
        model.push([key, size]);
        let total = model.reduce((sum, [, n]) => sum + n, 0);
        while (total > 50 && model.length > 1) total -= (model.shift() as [string, number])[1];
      } else if (op === 1) {
        expect(c.get(key)).toBe(at >= 0 ? model[at][1] : undefined);
        if (at >= 0) model.push(...model.splice(at, 1));
      } else if (op === 2) {
        c.touch(key);
        if (at >= 0) model.push(...model.splice(at, 1));
      } else {
        c.delete(key);
        if (at >= 0) model.splice(at, 1);
      }
      expect(c.size).toBe(model.reduce((sum, [, n]) => sum + n, 0));
    }
    for (const [k, n] of model) expect(c.peek(k)).toBe(n);
  });
});

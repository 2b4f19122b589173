// The rate limit counted in PostgreSQL must decide as the in-memory limiter does, also for the
// requests of one burst, which it counts in one call, and also between two stores on one database.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type Limiter, RateLimiter } from "../rate-limit.ts";
import { postgresBackend } from "../test/helpers.ts";
import { openStore, type Store, stderrLog } from "./index.ts";

const pgSkip = inject("pgSkipReason");

(pgSkip ? describe.skip : describe)("the rate limit shared through PostgreSQL", () => {
  let one: Store;
  let two: Store;
  let t = 0;
  beforeAll(async () => {
    const { databaseUrl } = await postgresBackend.fresh();
    [one, two] = await Promise.all([
      openStore({ databaseUrl, sqlitePath: "" }),
      openStore({ databaseUrl, sqlitePath: "" }),
    ]);
  });
  afterAll(async () => {
    await one?.close();
    await two?.close();
  });

  const shared = (store: Store, scope: string): Limiter => {
    const made = store.sharedLimiter?.({ scope, limit: 2, windowMs: 1000, now: () => t, log: stderrLog });
    if (!made) throw new Error("no shared limiter on PostgreSQL");
    return made;
  };

  // Each burst goes out at once (one call to the database); the in-memory limiter takes it in order.
  const bursts: [string, string[][]][] = [
    [
      "a key filled mid-burst refuses the rest, and a refused request counts none of its keys",
      [["a", "b"], ["a"], ["a", "c"], ["c"], ["c", "b"], ["b"]],
    ],
    ["a key repeated within one request", [["d", "d"], ["d"], ["e"]]],
  ];

  it.each(bursts)("%s", async (_, burst) => {
    t = 10_000;
    const memory = new RateLimiter(2, 1000, () => t);
    const want = burst.map((keys) => memory.take(keys));
    const limiter = shared(one, `burst-${burst.length}`);
    expect(await Promise.all(burst.map((keys) => limiter.take(keys)))).toEqual(want);
  });

  it("a refused request opens no window: an expired or new key's next event opens it", async () => {
    const memory = new RateLimiter(2, 1000, () => t);
    const limiter = shared(one, "expired");
    // [time, burst]: "b" expires at 1000; at 1300 a request naming it and the new "c" is refused for "a".
    const steps: [number, string[][]][] = [
      [0, [["b"]]],
      [1200, [["a"], ["a"]]],
      [1300, [["a", "b", "c"]]],
      [1500, [["b"], ["c"], ["b"], ["c"]]],
      [2400, [["b"], ["c"]]],
    ];
    for (const [at, burst] of steps) {
      t = 100_000 + at;
      const want = burst.map((keys) => memory.take(keys));
      expect(await Promise.all(burst.map((keys) => limiter.take(keys))), `at ${at}`).toEqual(want);
    }
  });

  it("counts one window for both stores, which opens again once it has passed", async () => {
    t = 50_000;
    const a = shared(one, "two-stores");
    const b = shared(two, "two-stores");
    expect(await a.take(["ip:192.0.2.1"])).toBe(true);
    expect(await b.take(["ip:192.0.2.1"])).toBe(true);
    expect(await a.take(["ip:192.0.2.1"])).toBe(false);
    expect(await b.take(["ip:192.0.2.1"])).toBe(false);
    // Another scope counts on its own.
    expect(await shared(two, "other").take(["ip:192.0.2.1"])).toBe(true);
    t += 1000;
    expect(await b.take(["ip:192.0.2.1"])).toBe(true);
    expect(await a.take(["ip:192.0.2.1"])).toBe(true);
    expect(await a.take(["ip:192.0.2.1"])).toBe(false);
  });
});

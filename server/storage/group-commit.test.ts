// Group commit with a hand-driven commit: what goes in which batch, and when each writer hears;
// then the stores' batches of inserts, plain and under repeat keys, and of fans' sends, on both
// databases.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RateLimiter } from "../rate-limit.ts";
import { comments, forEachBackend, type Running, startServer } from "../test/helpers.ts";
import { GroupCommit, type Settled } from "./group-commit.ts";
import { type KeyedInsert, type NewComment, stderrLog } from "./index.ts";

/** A commit that finishes when the test says so; the batches it was given, in order. */
function heldCommits() {
  const batches: string[][] = [];
  const finish: ((out: Settled<string>[] | Error) => void)[] = [];
  const write = (batch: string[]) =>
    new Promise<Settled<string>[]>((resolve, reject) => {
      batches.push(batch);
      finish.push((out) => (out instanceof Error ? reject(out) : resolve(out)));
    });
  return { batches, finish, write };
}

const turn = () => new Promise((r) => setImmediate(r));
const ok = (batch: string[]): Settled<string>[] => batch.map((w) => ({ ok: true, value: `id-${w}` }));

describe("group commit", () => {
  it("sends the writes that arrive during a commit together in the next, each answered after its own commit", async () => {
    const c = heldCommits();
    const g = new GroupCommit(c.write);
    const heard: string[] = [];
    const add = (w: string) => g.add(w).then((v) => heard.push(v));

    const a = add("a");
    await turn();
    const rest = ["b", "c", "d"].map(add);
    await turn();
    expect(c.batches).toEqual([["a"]]);
    expect(g.pending).toBe(3);

    c.finish[0](ok(["a"]));
    await a;
    await turn();
    // "b".."d" are in the second commit, which has not returned: none of them is answered yet.
    expect(c.batches).toEqual([["a"], ["b", "c", "d"]]);
    expect(heard).toEqual(["id-a"]);

    c.finish[1](ok(["b", "c", "d"]));
    await Promise.all(rest);
    expect(heard).toEqual(["id-a", "id-b", "id-c", "id-d"]);
    expect(g.stats).toEqual({ batches: 2, writes: 4 });
  });

  it("with room for two commits at once, starts a second beside the first and holds the rest until one returns", async () => {
    const c = heldCommits();
    const g = new GroupCommit(c.write, undefined, undefined, 2);
    const a = g.add("a");
    await turn();
    const b = g.add("b");
    await turn();
    const rest = ["c", "d"].map((w) => g.add(w));
    await turn();
    expect(c.batches).toEqual([["a"], ["b"]]);
    // The second returns first: its writer is answered, and the waiting ones go in the next.
    c.finish[1](ok(["b"]));
    expect(await b).toBe("id-b");
    await turn();
    expect(c.batches).toEqual([["a"], ["b"], ["c", "d"]]);
    c.finish[0](ok(["a"]));
    c.finish[2](ok(["c", "d"]));
    expect(await Promise.all([a, ...rest])).toEqual(["id-a", "id-c", "id-d"]);
  });

  it("starts none beside a batch out past the stall time: the writes wait in the queue for their turn", async () => {
    const c = heldCommits();
    const g = new GroupCommit(c.write, undefined, undefined, 2, 30);
    const a = g.add("a");
    await turn();
    await new Promise((r) => setTimeout(r, 40));
    const b = g.add("b");
    await turn();
    expect(c.batches).toEqual([["a"]]);
    c.finish[0](ok(["a"]));
    await a;
    await turn();
    expect(c.batches).toEqual([["a"], ["b"]]);
    c.finish[1](ok(["b"]));
    expect(await b).toBe("id-b");
  });

  it("fails alone a write its batch refused, and the whole batch when the commit throws", async () => {
    const c = heldCommits();
    const g = new GroupCommit(c.write);
    const first = ["x", "bad", "y"].map((w) => g.add(w).then(String, (e: Error) => `refused: ${e.message}`));
    await turn();
    c.finish[0]([
      { ok: true, value: "1" },
      { ok: false, error: new Error("NOT NULL") },
      { ok: true, value: "3" },
    ]);
    expect(await Promise.all(first)).toEqual(["1", "refused: NOT NULL", "3"]);

    const second = ["p", "q"].map((w) => g.add(w).then(String, (e: Error) => `refused: ${e.message}`));
    await turn();
    c.finish[1](new Error("disk full"));
    expect(await Promise.all(second)).toEqual(["refused: disk full", "refused: disk full"]);

    // A commit that answers fewer writes than it was given leaves none of the others hanging.
    const third = ["r", "s"].map((w) => g.add(w).then(String, (e: Error) => `refused: ${e.message}`));
    await turn();
    c.finish[2]([{ ok: true, value: "5" }]);
    expect(await Promise.all(third)).toEqual(["5", "refused: storage: a write of the batch has no outcome"]);

    // And it keeps committing afterwards.
    const after = g.add("t");
    await turn();
    c.finish[3](ok(["t"]));
    expect(await after).toBe("id-t");
  });

  it("caps a batch and commits the rest next", async () => {
    const c = heldCommits();
    const g = new GroupCommit(c.write, undefined, 2);
    const all = ["a", "b", "c", "d", "e"].map((w) => g.add(w));
    for (let i = 0; i < 3; i++) {
      // One turn for the last commit's answer to reach the queue, one for the next to start.
      await turn();
      await turn();
      c.finish[i](ok(c.batches[i]));
    }
    await Promise.all(all);
    expect(c.batches).toEqual([["a", "b"], ["c", "d"], ["e"]]);
  });
});

forEachBackend("inserts and fans' sends committed together", (backend) => {
  let s: Running;
  beforeAll(async () => {
    s = await startServer(backend);
  });
  afterAll(() => s.close());

  // With a bad insert in it, a batch on PostgreSQL fails as a whole and its inserts are made one by
  // one; without, the statement's rows are matched to the inserts.
  it.each([
    ["with a bad one", 7001],
    ["all good", 7002],
  ])("answer each insert of a burst with its own comment, repeat keys once: %s", async (name, category) => {
    const bad = name === "with a bad one";
    const k = (tag: string) => `${tag}-${category}`.padEnd(24, "0");
    const [c] = comments(1, { category });
    const one = (text: string, extra: Partial<NewComment> = {}) => ({ ...c, text, ...extra });
    await s.store.insertDeviceComment(one("antes"), "dev-0", k("before"));
    const was = s.store.insertBatches();
    // All of these reach the store in one turn, so they go in one batch (PostgreSQL: one for the
    // plain insert, one for those with a device or key).
    const burst = await Promise.allSettled([
      s.store.insertComment(one("simples")),
      s.store.insertDeviceComment(one("chave A"), "dev-1", k("a")),
      s.store.insertDeviceComment(one("chave A outra vez"), "dev-1", k("a")),
      s.store.insertDeviceComment(one("repete a de antes"), "dev-0", k("before")),
      s.store.insertDeviceComment(one("sem autor", bad ? { author: null as unknown as string } : {}), "dev-2", null),
      s.store.insertDeviceComment(one("só o aparelho"), "dev-3", null),
    ]);
    const value = (i: number) => {
      const r = burst[i];
      if (r.status !== "fulfilled") throw r.reason;
      return r.value;
    };
    expect(burst[4].status).toBe(bad ? "rejected" : "fulfilled");
    const counted = s.store.insertBatches();
    expect(counted.writes - was.writes).toBe(6);
    expect(counted.batches - was.batches).toBe(backend.name === "postgres" ? 2 : 1);
    const { items, total } = await s.store.listPage({ category, limit: 20, offset: 0 });
    const textOf = new Map(items.map((r) => [r.id, r.text]));
    expect(total).toBe(bad ? 4 : 5);
    expect(textOf.get(value(0) as number)).toBe("simples");
    const a = value(1) as KeyedInsert;
    expect([textOf.get(a.id), a.repeated]).toEqual(["chave A", false]);
    expect(value(2)).toEqual({ id: a.id, repeated: true });
    const before = value(3) as KeyedInsert;
    expect([textOf.get(before.id), before.repeated]).toEqual(["antes", true]);
    const device = value(5) as KeyedInsert;
    expect([textOf.get(device.id), device.repeated]).toEqual(["só o aparelho", false]);
  });

  // On PostgreSQL the burst is one call that decides every send; elsewhere each is decided step by
  // step. The answers must be the same, and so must what was counted.
  it("answers each send of a burst in the route's order, and counts only the sends that reach the limit", async () => {
    const category = 7101;
    const limiter =
      s.store.sharedLimiter?.({
        scope: `sends-${Date.now()}`,
        limit: 2,
        windowMs: 60_000,
        now: Date.now,
        log: stderrLog,
      }) ?? new RateLimiter(2, 60_000);
    const [c] = comments(1, { category });
    const k = (tag: string) => `${tag}-${category}`.padEnd(24, "0");
    await s.store.insertDeviceComment({ ...c, text: "antes" }, "dev-0", k("before"));
    await s.store.ban("banido@example.com");
    const send = (
      text: string,
      client: string,
      o: { sendKey?: string; device?: string; extra?: Partial<NewComment>; watched?: boolean } = {},
    ) =>
      s.store.postComment(
        {
          comment: { ...c, text, ...o.extra },
          device: o.device ?? "",
          sendKey: o.sendKey ?? null,
          limitKeys: [`ip:${client}`],
          watched: o.watched ?? false,
        },
        limiter,
      );
    const gone = { abandoned: () => true };
    // All of these reach the store in one turn. The repeat counts nothing, so that the fourth of
    // client L is the one past its limit of two.
    const burst = await Promise.allSettled([
      send("repete a de antes", "L", { sendKey: k("before") }),
      send("chave A", "L", { sendKey: k("a"), device: "dev-1" }),
      send("chave A outra vez", "L", { sendKey: k("a"), device: "dev-1" }),
      send("uma a mais", "L", { sendKey: k("b") }),
      send("de um banido", "B", { extra: { email: "Banido@example.com" } }),
      send("palavra vigiada", "W", { watched: true }),
      send("cliente que se foi", "G", { extra: gone }),
      send("sem autor", "X", { extra: { author: null as unknown as string } }),
      send("só o aparelho", "D", { device: "dev-3" }),
    ]);
    const got = burst.map((r) => (r.status === "fulfilled" ? r.value : (r.reason as Error).name));
    const { items, total } = await s.store.listPage({ category, limit: 20, offset: 0 });
    const id = (text: string) => items.find((r) => r.text === text)?.id;
    expect(got).toEqual([
      { stored: true, id: id("antes"), repeated: true },
      { stored: true, id: id("chave A"), repeated: false },
      { stored: true, id: id("chave A"), repeated: true },
      { stored: false, refusal: "limited" },
      { stored: false, refusal: "banned" },
      { stored: false, refusal: "watched" },
      "ClientGone",
      expect.stringMatching(/error/i),
      { stored: true, id: id("só o aparelho"), repeated: false },
    ]);
    expect(total).toBe(3);
    // A refused send changes nothing of the list: the category's stamp stays.
    await s.store.changes.caughtUp();
    const stamp = s.store.changes.categoryStamp(category);
    expect(await send("mais uma", "L")).toEqual({ stored: false, refusal: "limited" });
    expect(s.store.changes.categoryStamp(category)).toBe(stamp);
    // The banned send and the watched word counted; the gone client's too.
    for (const client of ["B", "W", "G"]) {
      expect(await send("de novo", client)).toMatchObject({ stored: true });
      expect(await send("e de novo", client)).toEqual({ stored: false, refusal: "limited" });
    }
  });
});

// Deep pages of the comment list: read after kept keys instead of stepping over every row before
// them, with the count kept by the database instead of counted per request.
import { request } from "node:http";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openStore, type Store } from "./storage/index.ts";
import { ANCHOR_STEP } from "./storage/page-anchors.ts";
import {
  type Backend,
  CATEGORY,
  comments,
  forEachBackend,
  listUrl,
  type Running,
  startServer,
} from "./test/helpers.ts";

const N = 3 * ANCHOR_STEP + 40;

forEachBackend("deep pages of the comment list", (backend: Backend) => {
  let store: Store;
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    const db = await backend.fresh();
    cleanup = db.cleanup;
    store = await openStore({ databaseUrl: db.databaseUrl, sqlitePath: db.sqlitePath });
    // Pairs of comments share a second, so the order among them is by id alone.
    const rows = comments(N).map((c, i) => ({ ...c, createdAt: c.createdAt - (i % 2) * 1000 }));
    await store.insertComments(rows);
    // Another category's comments never show.
    await store.insertComments(comments(50, { category: CATEGORY + 1 }));
  });
  afterAll(async () => {
    await store.close();
    await cleanup();
  });

  /** Every listed id of the category, newest first, read as one shallow page at a time. */
  async function everyId(): Promise<number[]> {
    const ids: number[] = [];
    for (let offset = 0; ; offset += 100) {
      const p = await store.listPage({ category: CATEGORY, limit: 100, offset });
      ids.push(...p.items.map((c) => c.id));
      if (p.items.length < 100) return ids;
    }
  }

  const offsets = [0, ANCHOR_STEP - 1, ANCHOR_STEP, ANCHOR_STEP + 1, 2 * ANCHOR_STEP - 3, 3 * ANCHOR_STEP, N - 2];

  it("gives the same rows at every depth as the whole list read in order, and the count kept", async () => {
    const all = await everyId();
    expect(all).toHaveLength(N);
    for (const offset of offsets) {
      const p = await store.listPage({ category: CATEGORY, limit: 7, offset });
      expect(
        p.items.map((c) => c.id),
        `offset ${offset}`,
      ).toEqual(all.slice(offset, offset + 7));
      expect(p.total).toBe(N);
    }
    for (const offset of [N, N + 5 * ANCHOR_STEP])
      expect((await store.listPage({ category: CATEGORY, limit: 7, offset })).items).toEqual([]);
  });

  it("follows the changes of the list: an insert, a deletion and a hidden comment move every deep page", async () => {
    await store.listPage({ category: CATEGORY, limit: 7, offset: 3 * ANCHOR_STEP }); // anchors found for this version
    const [newest] = comments(1, { createdAt: Date.UTC(2027, 0, 1) });
    await store.insertComment(newest);
    const before = await everyId();
    await store.deleteComment(before[ANCHOR_STEP + 10]);
    for (const [i, device] of ["d1", "d2", "d3"].entries()) await store.report(before[5], device, `192.0.2.${i}`);
    const all = await everyId();
    expect(all).toHaveLength(N - 1);
    for (const offset of offsets) {
      const p = await store.listPage({ category: CATEGORY, limit: 7, offset });
      expect(
        p.items.map((c) => c.id),
        `offset ${offset}`,
      ).toEqual(all.slice(offset, offset + 7));
      expect(p.total).toBe(N - 1);
    }
  });
});

/** A GET from a loopback address: its status and Retry-After. */
function getWith(url: string, from: string): Promise<{ status: number; retryAfter: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { localAddress: from, agent: false }, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers["retry-after"] as string }));
    });
    req.on("error", reject);
    req.end();
  });
}

forEachBackend("a flood of distinct list pages from one client", (backend: Backend) => {
  let s: Running;
  beforeAll(async () => {
    // The clock stands still: every request falls in one second of the budget.
    s = await startServer(backend, { env: { LIST_READS_PER_SECOND: "5" }, app: { now: () => Date.UTC(2027, 0, 1) } });
    await s.store.insertComments(comments(400));
  });
  afterAll(() => s.close());

  it("is refused past the client's budget of pages read from the database, and costs nobody else theirs", async () => {
    const page = (p: number) => listUrl(s.api, { page: p, perPage: 3 });
    const flood = [];
    for (let p = 0; p < 12; p++) flood.push(await getWith(page(p), "127.0.0.5"));
    expect(flood.map((r) => r.status)).toEqual([...Array(5).fill(200), ...Array(7).fill(429)]);
    expect(flood[5].retryAfter).toBe("1");
    // A page already kept costs nothing; another client's first read is its own.
    expect((await getWith(page(2), "127.0.0.5")).status).toBe(200);
    expect((await getWith(page(40), "127.0.0.6")).status).toBe(200);
    expect((await getWith(page(41), "127.0.0.5")).status).toBe(429);
  });
});

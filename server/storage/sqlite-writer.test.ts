// The SQLite store on a file writes on its writer thread: the server's loop goes on meanwhile, the
// read connection sees each write once answered, the server's clock hears the thread's changes
// and other processes' commits even when they land beside the thread's own, and the driver's
// errors come back as they were.
import { existsSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { comments } from "../test/helpers.ts";
import { openSqlite } from "./sqlite.ts";
import type { NewComment, Store } from "./types.ts";
import { stderrLog } from "./types.ts";

let dir: string;
let path: string;
let store: Store;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "sqlite-writer-"));
  path = join(dir, "content.db");
  store = openSqlite(path);
});

afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const listed = async (category: number) =>
  (await store.listPage({ category, limit: 50, offset: 0 })).items.map((r) => r.text);

/** Asks the clock until the category's stamp moves past `from`, or gives up after a while. */
async function stampMoves(category: number, from: number): Promise<boolean> {
  for (let i = 0; i < 200; i++) {
    store.changes.refresh();
    if (store.changes.categoryStamp(category) > from) return true;
    await new Promise((r) => setTimeout(r, 10));
  }
  return false;
}

describe("the SQLite store's writer thread", () => {
  it("writes without holding the server's loop: a timer set meanwhile runs before a long write is answered", async () => {
    const many = comments(20_000, { category: 3 });
    const order: string[] = [];
    setTimeout(() => order.push("timer"), 0);
    await store.insertComments(many);
    order.push("written");
    expect(order).toEqual(["timer", "written"]);
    expect((await store.listPage({ category: 3, limit: 1, offset: 0 })).total).toBe(20_000);
  });

  it("shows each acknowledged write on the read connection at once, and the clock has heard it", async () => {
    const [c] = comments(1, { category: 4, text: "primeiro" });
    store.changes.refresh();
    const before = store.changes.categoryStamp(4);
    const { id, repeated } = await store.insertDeviceComment(c, "dev-1", "k".repeat(24));
    expect(repeated).toBe(false);
    expect(store.changes.categoryStamp(4)).toBeGreaterThan(before);
    expect(await listed(4)).toEqual(["primeiro"]);
    // A device's block, then a report that hides nothing: each heard as it is answered.
    const marks = store.changes.deviceStamp("dev-2");
    expect(await store.block("dev-2", "fan@example.com")).toBe(true);
    expect(store.changes.deviceStamp("dev-2")).toBeGreaterThan(marks);
    expect(await store.report(id, "dev-2", "192.0.2.1")).toBe("ok");
    expect(await store.deviceBlocks("dev-2")).toEqual(["fan@example.com"]);
  });

  it("hears another process's commit that lands between the thread's own", async () => {
    await store.insertComments(comments(1, { category: 5, text: "antes" }));
    store.changes.refresh();
    const before = store.changes.categoryStamp(5);
    // The moderation tool, say, changes category 5 ...
    const other = new Database(path);
    other.prepare("UPDATE comments SET body = 'mudado' WHERE category = 5").run();
    other.close();
    // ... and the thread commits in category 6 before the clock looks again: the read connection's
    // data version has moved for both, and only the thread can tell that the move was not all its own.
    await store.insertComment(comments(1, { category: 6 })[0]);
    expect(await stampMoves(5, before)).toBe(true);
    expect(await listed(5)).toEqual(["mudado"]);
  });

  it("hears another process's commit alone at the next look", async () => {
    store.changes.refresh();
    const before = store.changes.categoryStamp(7);
    const other = new Database(path);
    other.prepare("INSERT INTO banned_emails (email, created_at) VALUES ('x@example.com', 0)").run();
    other.close();
    store.changes.refresh();
    expect(store.changes.categoryStamp(7)).toBeGreaterThan(before);
    expect(await store.isBanned("x@example.com")).toBe(true);
  });

  it("hands back the driver's error with its code, and goes on writing", async () => {
    const bad = { ...comments(1, { category: 8 })[0], author: null } as unknown as NewComment;
    const error = await store.insertComments([bad]).catch((e: Error & { code?: string }) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as { code?: string }).code).toBe("SQLITE_CONSTRAINT_NOTNULL");
    expect((error as Error).message).toMatch(/NOT NULL/);
    await store.insertComments(comments(2, { category: 8 }));
    expect(await listed(8)).toHaveLength(2);
  });

  it("goes on writing on the server's connection when the thread cannot start, and says so", async () => {
    await store.close();
    const errors: string[] = [];
    store = openSqlite(path);
    store.logTo({ ...stderrLog, error: (m) => errors.push(m) });
    // The file moves before the thread opens it: the thread must not open a new, empty one there,
    // and what was asked of it meanwhile is written here.
    renameSync(path, `${path}.moved`);
    renameSync(`${path}-wal`, `${path}.moved-wal`);
    const asked = store.insertComments(comments(1, { category: 9, text: "pedido antes" }));
    await asked;
    expect(errors).toHaveLength(1);
    expect(existsSync(path)).toBe(false);
    expect(errors[0]).toMatch(
      /^storage: sqlite: the writer thread stopped \(.+\); writes go on on the server's connection$/,
    );
    await store.insertComments(comments(1, { category: 9, text: "ainda aqui" }));
    expect(await listed(9)).toEqual(["ainda aqui", "pedido antes"]);
  });
});

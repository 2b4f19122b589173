// SQLite's write-ahead log behind a reader that stays long in one snapshot: it grows meanwhile,
// and is cut back within its limit once that reader has gone.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { expect, it } from "vitest";
import { openSqlite } from "./storage/sqlite.ts";
import { comments } from "./test/helpers.ts";

it("the write-ahead log is cut back within its limit once a long reader has gone", async () => {
  const dir = mkdtempSync(join(tmpdir(), "wal-"));
  const path = join(dir, "content.db");
  const limit = 256 * 1024;
  const store = openSqlite(path, { walLimitBytes: limit, walCheckMs: 50 });
  const reader = new Database(path, { readonly: true });
  try {
    await store.insertComment(comments(1)[0]);
    reader.exec("BEGIN");
    reader.prepare("SELECT count(*) FROM comments").get(); // the snapshot is taken here
    for (let i = 0; i < 40; i++) await store.insertComments(comments(100, { text: "x".repeat(1000) }));
    const grown = statSync(`${path}-wal`).size;
    expect(grown).toBeGreaterThan(4 * limit);
    reader.exec("COMMIT");
    // The next look, or the next write, starts the log again and cuts the file.
    await new Promise((r) => setTimeout(r, 200));
    await store.insertComment(comments(1)[0]);
    await new Promise((r) => setTimeout(r, 200));
    expect(statSync(`${path}-wal`).size).toBeLessThanOrEqual(limit);
  } finally {
    reader.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

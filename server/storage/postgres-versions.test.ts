// A category's list version and listed count on PostgreSQL, as several writers move them: inserts
// of other connections do not wait for each other's commits, and what readers see stays exact.
import pg from "pg";
import { afterEach, describe, expect, inject, it } from "vitest";
import { comments, postgresBackend } from "../test/helpers.ts";
import { openPostgres } from "./postgres.ts";
import { MIGRATIONS } from "./postgres-schema.ts";
import type { Store } from "./types.ts";

const pgSkip = inject("pgSkipReason");

/**
 * Sent over a plain connection instead of through the store, so a test can hold the transaction
 * open or commit without the store's own insert path. Only category and body vary.
 */
const INSERT = `INSERT INTO comments (category, author, email, email_key, body, lang, client_ip, created_at)
  VALUES ($1, 'Autor', 'a@example.com', '', $2, 'pt', '127.0.0.1', 1800000000000)`;

(pgSkip ? describe.skip : describe)("list versions and counts on PostgreSQL", () => {
  const open: (Store | pg.Client)[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands over the entries, so the next test starts with none.
    // A store has close, a pg client has end.
    for (const o of open.splice(0)) await ("close" in o ? o.close() : o.end());
  });
  const client = async (url: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    open.push(c);
    return c;
  };
  const head = async (store: Store, category: number) => {
    const p = await store.listPage({ category, limit: 1, offset: 0 });
    return { version: p.version, total: p.total };
  };

  it("an insert does not wait for another connection's insert of the same category to commit", async () => {
    const url = (await postgresBackend.fresh()).databaseUrl as string;
    const store = await openPostgres(url);
    open.push(store);
    const before = await head(store, 7);
    // Two connections that write to different slots of the category (the slot follows the backend).
    const first = await client(url);
    // A connection keeps one backend pid for life, so its slot is fixed: pid 4001 gives 1, 4002
    // gives 2, 4017 gives 1 again.
    const slot = async (c: pg.Client) => Number((await c.query("SELECT pg_backend_pid() % 16 AS s")).rows[0].s);
    let second = await client(url);
    // Clients passed over stay connected until afterEach, so their pids are not handed out again
    // while the search goes on.
    while ((await slot(second)) === (await slot(first))) second = await client(url);
    // The first transaction commits only further down, so a blocked insert would wait for ever;
    // after 3 seconds it fails the test instead.
    await second.query("SET statement_timeout = 3000");

    await first.query("BEGIN");
    await first.query(INSERT, [7, "ainda não confirmado"]);
    // Formerly this waited on the category's one version row until the first committed.
    await second.query(INSERT, [7, "confirmado"]);
    // Read while the first insert is still uncommitted, so only the second one may count.
    const mid = await head(store, 7);
    expect(mid.total).toBe(before.total + 1);
    expect(mid.version).toBeGreaterThan(before.version);
    await first.query("COMMIT");
    const after = await head(store, 7);
    expect(after.total).toBe(before.total + 2);
    // The first insert ran before mid was read but became visible after it. Its commit must still
    // raise the version, or one version would stand for two different lists.
    expect(after.version).toBeGreaterThan(mid.version);
  });

  it("two stores inserting at once: the count stays exact, and every change moves the version up", async () => {
    const url = (await postgresBackend.fresh()).databaseUrl as string;
    const [a, b, reader] = await Promise.all([openPostgres(url), openPostgres(url), openPostgres(url)]);
    open.push(a, b, reader);
    const category = 9;
    const seen: { version: number; total: number }[] = [];
    let writing = true;
    const reading = (async () => {
      // Each read is awaited before the next starts, so seen holds the heads in the order they
      // were read.
      while (writing) seen.push(await head(reader, category));
    })();
    // Odd positions go in plain, even ones with a device and send key, 75 of each for n = 150. The
    // device prefix keeps the two stores' keys apart.
    const send = (s: Store, n: number, device: string) =>
      Promise.all(
        comments(n, { category }).map((c, i) =>
          i % 2 ? s.insertComment(c) : s.insertDeviceComment(c, device, `${device}-key-${i}-0123456789`),
        ),
      );
    // Found again below by its text, so the counts hold only if no other comment shares it: 301 go
    // in and hiding one leaves 300.
    const hidden = comments(1, { category })[0];
    await Promise.all([send(a, 150, "da"), send(b, 150, "db"), a.insertComment(hidden)]);
    // A comment hidden and then deleted moves the version twice and the count down once.
    const c = await client(url);
    await c.query("UPDATE comments SET hidden = TRUE WHERE body = $1", [hidden.text]);
    const afterHide = await head(reader, category);
    await a.deleteComment(Number((await c.query("SELECT id FROM comments WHERE body = $1", [hidden.text])).rows[0].id));
    writing = false;
    // The loop may still have a read under way; waiting for it makes the push below the last
    // entry.
    await reading;
    seen.push(await head(reader, category));

    expect(afterHide.total).toBe(300);
    expect(seen.at(-1)).toEqual({ version: expect.any(Number), total: 300 });
    expect(seen.at(-1)?.version).toBeGreaterThan(afterHide.version);
    const { rows } = await c.query("SELECT count(*)::int AS n FROM comments WHERE category = $1", [category]);
    expect(rows[0].n).toBe(300);
    // Versions never fall from one entry to the next, so equal ones lie side by side and comparing
    // neighbours covers every pair.
    for (let i = 1; i < seen.length; i++) {
      const [was, now] = [seen[i - 1], seen[i]];
      expect(now.version).toBeGreaterThanOrEqual(was.version);
      // One version, one list: an equal version never shows another count.
      if (now.version === was.version) expect(now.total).toBe(was.total);
    }
  });

  it("a database made before the slots keeps its versions and counts", async () => {
    const url = (await postgresBackend.fresh()).databaseUrl as string;
    const c = await client(url);
    // The schema one step short of the slots, with a few comments, one of them deleted.
    await c.query("CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY)");
    // Recording v + 1 makes openPostgres resume at the right index: with N migrations the highest
    // recorded is N - 1, so it runs just the last one.
    for (let v = 0; v < MIGRATIONS.length - 1; v++) {
      await c.query(MIGRATIONS[v]);
      await c.query("INSERT INTO schema_migrations (version) VALUES ($1)", [v + 1]);
    }
    for (const text of ["um", "dois", "três", "quatro"]) await c.query(INSERT, [5, text]);
    await c.query("DELETE FROM comments WHERE body = 'dois'");
    const old = (await c.query("SELECT version, listed FROM comment_versions WHERE category = 5")).rows[0];
    expect(Number(old.listed)).toBe(3);

    const store = await openPostgres(url);
    open.push(store);
    // The version must be carried over exactly, not merely rise.
    expect(await head(store, 5)).toEqual({ version: Number(old.version), total: 3 });
    await store.insertComment(comments(1, { category: 5 })[0]);
    const now = await head(store, 5);
    expect(now.total).toBe(4);
    expect(now.version).toBeGreaterThan(Number(old.version));
  });
  it("an insert committed but never announced (its process killed in between) is heard within one ping", async () => {
    const url = (await postgresBackend.fresh()).databaseUrl as string;
    const store = await openPostgres(url, { heartbeatMs: 100 });
    open.push(store);
    await store.insertComment(comments(1, { category: 4 })[0]);
    // Waited for before the stamp is taken, so late news of this first insert is not mistaken for
    // the second.
    await store.changes.caughtUp();
    const stamp = store.changes.categoryStamp(4);
    // What the server's own batch does, without the announcement it makes after the commit.
    const c = await client(url);
    await c.query("BEGIN");
    // SET LOCAL ends with the transaction, so it has to follow BEGIN.
    await c.query("SET LOCAL content_server.announces_inserts = on");
    await c.query(INSERT, [4, "confirmado, nunca anunciado"]);
    await c.query("COMMIT");
    await new Promise((done) => setTimeout(done, 50));
    expect(store.changes.categoryStamp(4)).toBe(stamp);
    // The stamp had not moved just after the commit, so this rise comes from the heartbeat; 2000
    // ms leaves room for many pings of 100 ms.
    await expect.poll(() => store.changes.categoryStamp(4), { timeout: 2000 }).toBeGreaterThan(stamp);
  });
});

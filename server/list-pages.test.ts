// The list pages kept in memory: two servers on one database, each with its own kept pages, must
// answer every list request after a change (made by either) with that change. On SQLite that is
// the very next request (`caughtUp` resolves at once); on PostgreSQL the next one after the
// notification of the change has reached the server, which `caughtUp` waits for.
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { CommentPages } from "./routes/comment-pages.ts";
import { openStore, type Store } from "./storage/index.ts";
import { LISTENER_NAME, openPostgres } from "./storage/postgres.ts";
import {
  comments,
  forEachBackend,
  KEY,
  list,
  post,
  postComment,
  postFrom,
  postgresBackend,
  type Running,
  readList,
  sqliteBackend,
  startServer,
} from "./test/helpers.ts";

forEachBackend("kept list pages", (backend) => {
  let a: Running;
  let b: Running;
  beforeAll(async () => {
    a = await startServer(backend, { env: { REPORT_THRESHOLD: "2" } });
    b = await startServer(backend, { env: { REPORT_THRESHOLD: "2" }, sameDatabaseAs: a });
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  const insert = (s: Running, cat: number, texto: string, email = "novo@example.com") =>
    postComment(s.api, { categoria_id: String(cat), texto, autor: "Novo", email });
  const act = (s: Running, path: string, fields: Record<string, string>) =>
    post(`${s.api}comentario/${path}`, { chave: KEY, ...fields });
  const heardByA = () => a.store.changes.caughtUp();

  it("show every change made through the other server on the next request", async () => {
    const cat = 5001;
    await a.store.insertComments(comments(25, { category: cat }));
    // Both pages kept by A, and a page of another size.
    const first = await list(a.api, { cat });
    const second = await list(a.api, { cat, page: 1 });
    expect([first.total, first.items.length, second.items.length]).toEqual([25, 20, 5]);
    await list(a.api, { cat, perPage: 5 });

    expect((await insert(b, cat, "chegou agora")).status).toBe(200);
    await heardByA();
    const afterInsert = await list(a.api, { cat });
    expect(afterInsert.total).toBe(26);
    expect(afterInsert.items[0].texto).toBe("chegou agora");
    // The older comment pushed off the first page opens the second.
    expect((await list(a.api, { cat, page: 1 })).items[0].id).toBe(first.items[19].id);
    expect((await list(a.api, { cat, perPage: 5 })).items[0].texto).toBe("chegou agora");

    // Marks of one device, made through B, on A's kept page; another device sees none.
    const target = afterInsert.items[1];
    await act(b, "denunciar.php", { comentario_id: target.id, device: "dev-a" });
    await act(b, "bloquear_usuario.php", { email: target.email, device: "dev-a" });
    await heardByA();
    const marked = (await list(a.api, { cat })).items.find((c) => c.id === target.id);
    expect([marked?.tem_denuncia, marked?.tem_bloqueo_de_usuario]).toEqual(["1", "1"]);
    const other = (await list(a.api, { cat, device: "dev-b" })).items.find((c) => c.id === target.id);
    expect([other?.tem_denuncia, other?.tem_bloqueo_de_usuario]).toEqual(["0", "0"]);
    await act(b, "remover_denuncia.php", { comentario_id: target.id, device: "dev-a" });
    await heardByA();
    expect((await list(a.api, { cat })).items.find((c) => c.id === target.id)?.tem_denuncia).toBe("0");

    // Hidden by reports through B, restored and deleted by B's storage: each seen by A at once.
    // Two devices on two client addresses.
    for (const [device, from] of [
      ["r1", "127.0.0.2"],
      ["r2", "127.0.0.3"],
    ])
      await postFrom(from, `${b.api}comentario/denunciar.php`, { chave: KEY, comentario_id: target.id, device });
    await heardByA();
    const hidden = await list(a.api, { cat });
    expect(hidden.total).toBe(25);
    expect(hidden.items.map((c) => c.id)).not.toContain(target.id);
    expect(await b.store.restore(Number(target.id))).toBe(true);
    await heardByA();
    expect((await list(a.api, { cat })).items.map((c) => c.id)).toContain(target.id);
    expect(await b.store.deleteComment(Number(target.id))).toBe(true);
    await heardByA();
    const deleted = await list(a.api, { cat });
    expect(deleted.total).toBe(25);
    expect(deleted.items.map((c) => c.id)).not.toContain(target.id);

    // A change in another category leaves this one as it was, and is seen in its own.
    await insert(b, cat + 1, "outra categoria");
    await heardByA();
    expect(await list(a.api, { cat })).toEqual(deleted);
    expect((await list(a.api, { cat: cat + 1 })).items.map((c) => c.texto)).toEqual(["outra categoria"]);
  });

  it("never answer a list begun after an acknowledged insert without it, under concurrent lists", async () => {
    const cat = 5101;
    await a.store.insertComments(comments(3, { category: cat }));
    await list(a.api, { cat });
    for (let i = 0; i < 15; i++) {
      // Lists under way on A while B inserts: some of them read the page before the insert.
      const busy = Array.from({ length: 8 }, () => list(a.api, { cat }));
      expect((await insert(b, cat, `rodada ${i}`, `r${i}@example.com`)).status).toBe(200);
      await heardByA();
      const after = await list(a.api, { cat });
      expect([after.total, after.items[0].texto]).toEqual([4 + i, `rodada ${i}`]);
      await Promise.all(busy);
    }
  });
});

describe("a page read under way when a change commits", () => {
  it("is not shared with a request that has seen the change", async () => {
    const s = await startServer(sqliteBackend);
    try {
      const cat = 5201;
      await s.store.insertComments(comments(2, { category: cat }));
      // Page reads that take their snapshot at once but answer only when let go.
      const held: (() => void)[] = [];
      const store: Store = Object.create(s.store);
      store.listPage = async (q) => {
        const page = await s.store.listPage(q);
        await new Promise<void>((go) => held.push(go));
        return page;
      };
      const pages = new CommentPages(store, (c) => c.email);
      const q = { category: cat, page: 0, perPage: 20, device: "d" };
      const total = (xml: Buffer) => readList(String(xml)).total;

      const warm = pages.answer(q);
      await until(() => held.length === 1);
      held[0]();
      expect(total(await warm)).toBe(2);

      await s.store.insertComments(comments(1, { category: cat }));
      const before = pages.answer(q); // reads the page with 3 comments
      await until(() => held.length === 2);
      await s.store.insertComments(comments(1, { category: cat }));
      let settled = false;
      const after = pages.answer(q).finally(() => {
        settled = true;
      }); // has seen the 4th: must not take the read begun before it
      held[1]();
      expect(total(await before)).toBe(3);
      await until(() => held.length === 3 || settled);
      held[2]?.();
      expect(total(await after)).toBe(4);
    } finally {
      await s.close();
    }
  });
});

/** Pages over the store that count the store's reads. */
function countingPages(real: Store) {
  const store: Store = Object.create(real);
  let reads = 0;
  store.deviceMarks = (q) => {
    reads++;
    return real.deviceMarks(q);
  };
  store.listPage = (q) => {
    reads++;
    return real.listPage(q);
  };
  const pages = new CommentPages(store, (c) => c.email);
  return {
    reads: () => reads,
    /** The answer, and whether it needed the database. */
    async ask(category: number, device = "d") {
      const before = reads;
      const xml = await pages.answer({ category, page: 0, perPage: 20, device });
      return { list: readList(String(xml)), read: reads > before };
    },
  };
}

const INSERT_SQL = `INSERT INTO comments (category, author, email, email_key, body, lang, client_ip, created_at)
  VALUES (5301, 'Outro', 'outro@example.com', '', 'por outra conexão', 'pt', '127.0.0.1', 1800000000000)`;

describe("kept pages on SQLite and commits through another connection", () => {
  it("PRAGMA data_version moves for the other connections only; such a commit shows on the next answer", async () => {
    const { sqlitePath, cleanup } = await sqliteBackend.fresh();
    const store = await openStore({ databaseUrl: null, sqlitePath });
    const one = new Database(sqlitePath);
    const other = new Database(sqlitePath);
    try {
      const version = (db: Database.Database) => db.pragma("data_version", { simple: true });
      const [oneBefore, otherBefore] = [version(one), version(other)];
      one.prepare(INSERT_SQL).run();
      expect(version(one)).toBe(oneBefore);
      expect(version(other)).not.toBe(otherBefore);

      const cat = 5301;
      const pages = countingPages(store);
      expect((await pages.ask(cat)).list.total).toBe(1);
      expect(await pages.ask(cat)).toMatchObject({ read: false });

      other.prepare(INSERT_SQL).run();
      expect(await pages.ask(cat)).toMatchObject({ read: true, list: { total: 2 } });
      expect(await pages.ask(cat)).toMatchObject({ read: false });

      // The store's own writes go by their own connection, which the pragma does not report.
      await store.insertComments(comments(1, { category: cat, createdAt: 1_900_000_000_000 }));
      expect((await pages.ask(cat)).list.total).toBe(3);
      await store.block("d", "outro@example.com");
      const flags = (await pages.ask(cat)).list.items.map((c) => c.tem_bloqueo_de_usuario);
      expect(flags).toEqual(["0", "1", "1"]);
      expect(await pages.ask(cat, "e")).toMatchObject({ read: true });
      expect(await pages.ask(cat, "e")).toMatchObject({ read: false });
    } finally {
      one.close();
      other.close();
      await store.close();
      await cleanup();
    }
  });
});

const pgSkip = inject("pgSkipReason");
(pgSkip ? describe.skip : describe)("kept pages on PostgreSQL and notifications", () => {
  let url: string;
  let other: pg.Client;
  let store: Store;
  const retries: (() => void)[] = [];
  const logged: string[] = [];
  beforeAll(async () => {
    url = (await postgresBackend.fresh()).databaseUrl as string;
    // The retry is held by the test, so that the listening connection stays lost until let go.
    store = await openPostgres(url, { retry: (again) => retries.push(again) });
    store.logTo({ warn: (m) => logged.push(`warn ${m}`), error: (m) => logged.push(`error ${m}`) });
    other = new pg.Client({ connectionString: url });
    await other.connect();
  });
  afterAll(async () => {
    await other?.end();
    await store?.close();
  });

  it("a commit through another connection is heard, and nothing is read while none comes", async () => {
    const cat = 5301;
    const pages = countingPages(store);
    await pages.ask(cat);
    expect(await pages.ask(cat)).toMatchObject({ read: false });

    await other.query(INSERT_SQL);
    await store.changes.caughtUp();
    expect(await pages.ask(cat)).toMatchObject({ read: true, list: { total: 1 } });
    expect(await pages.ask(cat)).toMatchObject({ read: false });

    await other.query("INSERT INTO blocks (device, email, created_at) VALUES ('d', 'outro@example.com', 0)");
    await store.changes.caughtUp();
    expect((await pages.ask(cat)).list.items[0].tem_bloqueo_de_usuario).toBe("1");
    // A change elsewhere leaves this page and this device's marks trusted.
    await other.query(INSERT_SQL.replace("5301", "5302"));
    await other.query("INSERT INTO blocks (device, email, created_at) VALUES ('e', 'outro@example.com', 0)");
    await store.changes.caughtUp();
    expect(await pages.ask(cat)).toMatchObject({ read: false });
  });

  it("reads on every answer while the listening connection is lost, and trusts again once it is back", async () => {
    const cat = 5301;
    const pages = countingPages(store);
    const total = (await pages.ask(cat)).list.total;
    const { rows } = await other.query(
      "SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()",
      [LISTENER_NAME],
    );
    expect(rows).toEqual([{ done: true }]);
    await until(() => !store.changes.refresh());
    // Written to the server's log as a warning, not to the process's standard error.
    await until(() => logged.length > 0);
    expect(logged[0]).toMatch(/^warn storage: postgres listener lost: /);

    // Its notification goes unheard; the answers read.
    await other.query(INSERT_SQL);
    expect(await pages.ask(cat)).toMatchObject({ read: true, list: { total: total + 1 } });
    expect(await pages.ask(cat)).toMatchObject({ read: true });

    expect(retries.length).toBe(1);
    retries.pop()?.();
    await until(() => store.changes.isLive());
    expect(await pages.ask(cat)).toMatchObject({ read: true });
    expect(await pages.ask(cat)).toMatchObject({ read: false });
    await other.query(INSERT_SQL);
    await store.changes.caughtUp();
    expect(await pages.ask(cat)).toMatchObject({ read: true, list: { total: total + 2 } });
  });
});

async function until(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setTimeout(r, 5));
}

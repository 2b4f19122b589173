// Several server processes on one PostgreSQL, as `npm run server` runs them: separate processes on
// ports of their own, and `WORKERS=N` on one port. They must hold one rate limit, one ban list and
// one comment list between them. With SQLite the server refuses more than one process.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { openStore } from "./storage/index.ts";
import {
  KEY,
  list,
  postFrom,
  postgresBackend,
  type ServerProcess,
  spawnServer,
  sqliteBackend,
} from "./test/helpers.ts";

const pgSkip = inject("pgSkipReason");

const insertFrom = (from: string, s: ServerProcess, fields: Record<string, string> = {}) =>
  postFrom(from, `${s.api}comentario/inserir.php`, {
    categoria_id: "65",
    texto: "gol!",
    autor: "Torcedor",
    email: "t@example.com",
    chave: KEY,
    lang: "pt",
    ...fields,
  }).then((r) => r.status);

/** Lists through `s` until the comment shows: a change from another process arrives by notification. */
async function shownBy(s: ServerProcess, texto: string, withinMs = 2000): Promise<boolean> {
  const end = Date.now() + withinMs;
  do {
    if ((await list(s.api)).items.some((c) => c.texto === texto)) return true;
    await new Promise((r) => setTimeout(r, 10));
  } while (Date.now() < end);
  return false;
}

(pgSkip ? describe.skip : describe)("two server processes on one PostgreSQL", () => {
  let databaseUrl: string;
  let a: ServerProcess;
  let b: ServerProcess;
  beforeAll(async () => {
    databaseUrl = (await postgresBackend.fresh()).databaseUrl ?? "";
    const env = { DATABASE_URL: databaseUrl, RATE_LIMIT_INSERTS: "3", PSEUDONYMISE_EMAILS: "0" };
    // Started together: the migrations run once, under their lock.
    [a, b] = await Promise.all([spawnServer(env), spawnServer(env)]);
  });
  afterAll(async () => {
    await Promise.all([a?.stop("SIGTERM"), b?.stop("SIGTERM")]);
  });

  it("a client refused by one is refused by the other, and another client is not", async () => {
    const from = "127.0.0.1";
    expect(await insertFrom(from, a, { texto: "um" })).toBe(200);
    expect(await insertFrom(from, b, { texto: "dois", email: "outro@example.com" })).toBe(200);
    expect(await insertFrom(from, a, { texto: "três", email: "mais@example.com" })).toBe(200);
    // Three comments from this network, through either process: the limit is reached for both.
    expect(await insertFrom(from, b, { email: "novo@example.com" })).toBe(429);
    expect(await insertFrom(from, a, { email: "novo2@example.com" })).toBe(429);
    // The e-mail key too: "t@example.com" has one comment, counted wherever it was made.
    const other = "127.0.0.2";
    expect(await insertFrom(other, b, { texto: "quatro" })).toBe(200);
    expect(await insertFrom(other, a, { texto: "cinco" })).toBe(200);
    expect(await insertFrom(other, b, { texto: "seis", email: "sete@example.com" })).toBe(200);
    expect(await insertFrom("127.0.0.3", a)).toBe(429);
  });

  it("each lists the comments posted through the other, though it keeps its pages", async () => {
    const before = await list(b.api);
    await list(a.api);
    expect(await insertFrom("127.0.0.4", a, { texto: "chegou por A", email: "a@example.com" })).toBe(200);
    expect(await shownBy(b, "chegou por A")).toBe(true);
    expect((await list(b.api)).total).toBe(before.total + 1);
    expect(await insertFrom("127.0.0.5", b, { texto: "chegou por B", email: "b@example.com" })).toBe(200);
    expect(await shownBy(a, "chegou por B")).toBe(true);
  });

  it("an address banned by the moderation tool is refused by both", async () => {
    const tool = await openStore({ databaseUrl, sqlitePath: "" });
    try {
      await tool.ban("Banido@Example.com");
    } finally {
      await tool.close();
    }
    expect(await insertFrom("127.0.0.6", a, { email: "banido@example.com" })).toBe(403);
    expect(await insertFrom("127.0.0.7", b, { email: "BANIDO@example.com" })).toBe(403);
  });
});

(pgSkip ? describe.skip : describe)("WORKERS=2 on one port", () => {
  let s: ServerProcess;
  beforeAll(async () => {
    const { databaseUrl } = await postgresBackend.fresh();
    s = await spawnServer({ DATABASE_URL: databaseUrl ?? "", WORKERS: "2", RATE_LIMIT_INSERTS: "4" });
  });
  afterAll(() => s?.stop("SIGTERM"));

  it("lets through the limit once in all, whichever worker each connection reaches", async () => {
    // Each post on a connection of its own: the connections go to the workers in turn.
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push(await insertFrom("127.0.0.1", s, { email: `w${i}@example.com` }));
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429, 429, 429, 429, 429]);
    expect((await list(s.api)).total).toBe(4);
  });
});

describe("WORKERS=2 on SQLite", () => {
  it("is refused at start with the reason", async () => {
    const { sqlitePath, cleanup } = await sqliteBackend.fresh();
    try {
      await expect(spawnServer({ SQLITE_PATH: sqlitePath, WORKERS: "2" })).rejects.toThrow(
        /WORKERS=2 needs PostgreSQL \(DATABASE_URL\)/,
      );
    } finally {
      await cleanup();
    }
  });
});

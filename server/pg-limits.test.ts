// PostgreSQL under a long lock taken by another session: requests wait a bounded time, then are
// answered 503 with Retry-After and leave nothing to commit behind their clients' backs, and
// answers that do not need the locked table go on.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  CATEGORY,
  KEY,
  list,
  postComment,
  postFrom,
  postgresBackend,
  type Running,
  startServer,
} from "./test/helpers.ts";

describe.skipIf(inject("pgSkipReason") !== "")("PostgreSQL waits a bounded time", () => {
  let s: Running;
  beforeAll(async () => {
    s = await startServer(postgresBackend, {
      env: { PG_STATEMENT_TIMEOUT_MS: "500", PG_CONNECT_WAIT_MS: "500", PG_QUEUE_MAX: "5" },
    });
    await s.store.putDocument("table", 444, JSON.stringify({ standings: [] }));
    expect((await postComment(s.api, { texto: "antes do bloqueio" })).status).toBe(200);
  });
  afterAll(() => s.close());

  it("a table locked by another session: writes answer 503 with Retry-After, commit nothing later, and others are served", async () => {
    const [target] = (await list(s.api)).items;
    const locker = new pg.Client({ connectionString: s.database.databaseUrl as string });
    await locker.connect();
    try {
      await locker.query("BEGIN");
      await locker.query("LOCK TABLE comments IN ACCESS EXCLUSIVE MODE");
      const writes = Promise.all([
        ...Array.from({ length: 15 }, (_, i) =>
          postFrom(`127.0.4.${i + 1}`, `${s.api}comentario/denunciar.php`, {
            comentario_id: target.id,
            device: `dev-${i}`,
            chave: KEY,
          }),
        ),
        ...Array.from({ length: 5 }, (_, i) =>
          postComment(s.api, { texto: `durante ${i}`, email: `d${i}@example.com` }),
        ),
      ]);
      // The league table does not touch the locked table, whatever waits on it.
      const table = await fetch(`${s.api}tabela/?chave=${KEY}&campeonato_id=444`, {
        signal: AbortSignal.timeout(3000),
      });
      expect(table.status).toBe(200);
      const answered = await Promise.race([writes, new Promise<null>((r) => setTimeout(() => r(null), 5000))]);
      expect(answered, "the writes were still waiting on the lock").not.toBeNull();
      expect((answered ?? []).map((r) => r.status)).toEqual(Array(20).fill(503));
      // (The reports' reader keeps only the status.)
      for (const r of (answered ?? []).slice(15)) expect(r.headers.get("retry-after")).toBe("5");
    } finally {
      await locker.query("ROLLBACK");
      await locker.end();
    }
    // Nothing the clients were told failed is committed once the lock goes.
    await new Promise((r) => setTimeout(r, 300));
    const after = await list(s.api, { cat: CATEGORY });
    expect(after.items.map((c) => c.texto)).toEqual(["antes do bloqueio"]);
    expect((await s.store.listReported(1)).length).toBe(0);
  });
});

describe.skipIf(inject("pgSkipReason") !== "")("PostgreSQL and a client that has gone", () => {
  let s: Running;
  beforeAll(async () => {
    s = await startServer(postgresBackend, { env: { PG_STATEMENT_TIMEOUT_MS: "5000" } });
  });
  afterAll(() => s.close());

  it("a comment still waiting for its turn when its client leaves is not written", async () => {
    const locker = new pg.Client({ connectionString: s.database.databaseUrl as string });
    await locker.connect();
    try {
      await locker.query("BEGIN");
      await locker.query("LOCK TABLE comments IN ACCESS EXCLUSIVE MODE");
      // The first insert waits on the lock; the second waits for its turn behind it, and its client leaves.
      const first = postComment(s.api, { texto: "fica", email: "a@example.com" });
      await new Promise((r) => setTimeout(r, 200));
      const leaving = new AbortController();
      const second = fetch(`${s.api}comentario/inserir.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          categoria_id: String(CATEGORY),
          texto: "desistiu",
          autor: "B",
          email: "b@example.com",
          chave: KEY,
          lang: "pt",
        }).toString(),
        signal: leaving.signal,
      }).catch(() => null);
      await new Promise((r) => setTimeout(r, 200));
      leaving.abort();
      await second;
      await new Promise((r) => setTimeout(r, 100));
      await locker.query("ROLLBACK");
      expect((await first).status).toBe(200);
    } finally {
      await locker.end().catch(() => {});
    }
    await new Promise((r) => setTimeout(r, 300));
    expect((await list(s.api)).items.map((c) => c.texto)).toEqual(["fica"]);
  });
});

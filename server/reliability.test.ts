// Reliability under load and under a crash, against both storage back ends, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Backend,
  CATEGORY,
  forEachBackend,
  KEY,
  list,
  post,
  type Running,
  spawnServer,
  startServer,
} from "./test/helpers.ts";

const form = (texto: string, email = "carga@example.com") => ({
  categoria_id: String(CATEGORY),
  texto,
  autor: "Carga",
  email,
  chave: KEY,
  lang: "pt",
});

async function allComments(api: string): Promise<{ id: string; texto: string }[]> {
  const out: { id: string; texto: string }[] = [];
  for (let page = 0; ; page++) {
    const { items } = await list(api, { perPage: 100, page });
    out.push(...items);
    if (items.length < 100) return out;
  }
}

const allTexts = async (api: string) => (await allComments(api)).map((c) => c.texto);

/** The real server process, with a rate limit that the stream of inserts does not reach. */
const spawnLoaded = (env: Record<string, string>) => spawnServer({ RATE_LIMIT_INSERTS: "1000000", ...env });

forEachBackend("reliability", (backend: Backend) => {
  describe("50 concurrent clients posting 20 comments each", () => {
    let s: Running;
    beforeAll(async () => {
      s = await startServer(backend);
    });
    afterAll(() => s.close());

    it("lose none and duplicate none", async () => {
      const clients = Array.from({ length: 50 }, async (_, c) => {
        const statuses: number[] = [];
        for (let i = 0; i < 20; i++) {
          const res = await post(
            `${s.api}comentario/inserir.php`,
            form(`cliente ${c} comentário ${i}`, `c${c}@example.com`),
          );
          await res.arrayBuffer();
          statuses.push(res.status);
        }
        return statuses;
      });
      const statuses = (await Promise.all(clients)).flat();
      expect(statuses.filter((x) => x !== 200)).toEqual([]);
      const texts = await allTexts(s.api);
      expect(texts).toHaveLength(1000);
      expect(new Set(texts).size).toBe(1000);
      expect((await list(s.api)).total).toBe(1000);
    });
  });

  it("a server killed in the middle of 50 clients' inserts keeps every comment it acknowledged, once, under its id", async () => {
    const db = await backend.fresh();
    const env: Record<string, string> = db.databaseUrl
      ? { DATABASE_URL: db.databaseUrl }
      : { SQLITE_PATH: db.sqlitePath };
    const first = await spawnLoaded(env);
    // What each acknowledged insert was answered: its comment's id.
    const acked = new Map<string, string>();
    const sent = new Set<string>();
    let n = 0;
    let killed = false;
    // 50 clients at once, so that the kill falls while commits shared by many are under way.
    const writer = async () => {
      while (!killed) {
        const texto = `fluxo ${n++}`;
        sent.add(texto);
        try {
          const res = await post(`${first.api}comentario/inserir.php`, form(texto));
          const body = await res.text();
          if (res.status === 200) acked.set(texto, String((JSON.parse(body) as { id: number }).id));
        } catch {
          return; // the connection died with the server
        }
        if (acked.size >= 1000 && !killed) {
          killed = true;
          first.proc.kill("SIGKILL");
        }
      }
    };
    const exited = new Promise((r) => first.proc.once("exit", r));
    await Promise.all(Array.from({ length: 50 }, writer));
    await exited;
    expect(acked.size).toBeGreaterThanOrEqual(1000);

    const second = await spawnLoaded(env);
    try {
      const kept = await allComments(second.api);
      const idOf = new Map(kept.map((c) => [c.texto, c.id]));
      // Nothing acknowledged is missing or filed under another comment's id.
      expect([...acked].filter(([texto, id]) => idOf.get(texto) !== id)).toEqual([]);
      // Nothing is there twice, and nothing is there that was not sent.
      expect(idOf.size).toBe(kept.length);
      expect(kept.filter((c) => !sent.has(c.texto))).toEqual([]);
    } finally {
      await second.stop("SIGTERM");
      await db.cleanup();
    }
  });
});

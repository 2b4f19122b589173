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

async function allTexts(api: string): Promise<string[]> {
  const out: string[] = [];
  for (let page = 0; ; page++) {
    const { items } = await list(api, { perPage: 100, page });
    out.push(...items.map((c) => c.texto));
    if (items.length < 100) return out;
  }
}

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

  it("a server killed in the middle of a stream of inserts keeps every comment it acknowledged", async () => {
    const db = await backend.fresh();
    const env: Record<string, string> = db.databaseUrl
      ? { DATABASE_URL: db.databaseUrl }
      : { SQLITE_PATH: db.sqlitePath };
    const first = await spawnLoaded(env);
    const acked: string[] = [];
    let n = 0;
    let killed = false;
    const writer = async () => {
      while (!killed) {
        const texto = `fluxo ${n++}`;
        try {
          const res = await post(`${first.api}comentario/inserir.php`, form(texto));
          if (res.status === 200) acked.push(texto);
        } catch {
          return; // the connection died with the server
        }
        if (acked.length >= 300 && !killed) {
          killed = true;
          first.proc.kill("SIGKILL");
        }
      }
    };
    const exited = new Promise((r) => first.proc.once("exit", r));
    await Promise.all(Array.from({ length: 8 }, writer));
    await exited;
    expect(acked.length).toBeGreaterThanOrEqual(300);

    const second = await spawnLoaded(env);
    try {
      const kept = new Set(await allTexts(second.api));
      expect(acked.filter((t) => !kept.has(t))).toEqual([]);
    } finally {
      await second.stop("SIGTERM");
      await db.cleanup();
    }
  });
});

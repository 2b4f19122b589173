// Reliability under load and under a crash, against both storage back ends, over real HTTP.
import { type ChildProcess, spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "./settings.ts";
import { type Backend, CATEGORY, forEachBackend, KEY, list, post, type Running, startServer } from "./test/helpers.ts";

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

/** The real server process, started as `npm run server` would; resolves once it listens. */
function spawnServer(env: Record<string, string>): Promise<{ proc: ChildProcess; api: string }> {
  const proc = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      CLUB_CHAVE: KEY,
      PORT: "0",
      HOST: "127.0.0.1",
      RATE_LIMIT_INSERTS: "1000000",
      LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    const onData = (d: Buffer) => {
      out += d;
      const m = /listening on (http:\/\/[^\s]+\/) /.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ proc, api: m[1] });
      }
    };
    proc.stdout?.on("data", onData);
    proc.stderr?.on("data", onData);
    proc.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${out}`));
    });
  });
}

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
    const first = await spawnServer(env);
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

    const second = await spawnServer(env);
    try {
      const kept = new Set(await allTexts(second.api));
      expect(acked.filter((t) => !kept.has(t))).toEqual([]);
    } finally {
      second.proc.kill("SIGTERM");
      await new Promise((r) => second.proc.once("exit", r));
      await db.cleanup();
    }
  });
});

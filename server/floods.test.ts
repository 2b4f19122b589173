// Floods against the real server process, each as the attack was found:
// the process's memory is read from /proc, its descriptor limit set with ulimit. The slow suite
// of `npm test`: about half a minute in all.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Agent, createServer, request, type Server } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "./settings.ts";
import { getFrom, KEY, listUrl, type ServerProcess, spawnServer } from "./test/helpers.ts";

const MB = 1024 * 1024;

/** The server process, silent but for a crash. */
const spawnQuiet = (env: Record<string, string>, fdLimit?: number) =>
  spawnServer({ LOG_LEVEL: "fatal", ...env }, { fdLimit });

/** The resident memory of a process, in bytes. */
function rss(pid: number): number {
  // The `m` flag lets `^` match at the start of the VmRSS line inside the file. /proc exists on
  // Linux, so these tests need it.
  const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  // The kernel's kB are units of 1024 bytes. A status without the line reads as 0.
  return Number(m?.[1] ?? 0) * 1024;
}

/**
 * All the suites share this folder, so each server is given a database file name of its own.
 */
const tmp = mkdtempSync(join(tmpdir(), "floods-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe("a flood of refused comments with huge fields", () => {
  let s: ServerProcess;
  beforeAll(async () => {
    s = await spawnQuiet({ SQLITE_PATH: join(tmp, "flood.db") });
  });
  afterAll(() => s.stop());

  it("20,000 requests leave the process within 100 MB of where it started, still answering", async () => {
    // One kept-alive socket for each of the 32 senders below, so the flood weighs on the handling
    // of requests and not on the opening of connections.
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    const filler = "f".repeat(60_000);
    let n = 0;
    const statuses = new Map<number, number>();
    const send = (i: number) =>
      new Promise<void>((resolve, reject) => {
        // Every request a new address; half with a 60 KB device, half with a short one beside
        // 60 KB of another field.
        const fields: Record<string, string> = {
          categoria_id: "65",
          texto: "flood",
          autor: "x",
          email: `flood${i}@example.com`,
          chave: KEY,
          lang: "pt",
        };
        // At most 105 characters for these numbers, so the slice cuts nothing off and the number
        // at the end makes each device different. The even requests carry a device of over 60,000
        // characters instead.
        if (i % 2) fields.device = `${"d".repeat(100)}${i}`.slice(-128);
        else fields.device = `${i}${filler}`;
        if (i % 2) fields.x = filler;
        // URLSearchParams escapes everything outside ASCII, so the length in characters given as
        // content-length is also the length in bytes.
        const body = new URLSearchParams(fields).toString();
        const req = request(
          `${s.api}comentario/inserir.php`,
          {
            method: "POST",
            agent,
            headers: { "content-type": "application/x-www-form-urlencoded", "content-length": body.length },
          },
          (res) => {
            statuses.set(res.statusCode ?? 0, (statuses.get(res.statusCode ?? 0) ?? 0) + 1);
            // The answer's body has to be drained: unread, it would never reach `end`, the promise
            // would stay pending and the socket would not return to the agent.
            res.resume();
            res.on("end", resolve);
          },
        );
        req.on("error", reject);
        req.end(body);
      });
    // The 32 senders draw numbers from the shared `n`. Nothing is awaited between the test and
    // `n++`, so no number is used twice and exactly `count` requests go out. `n` carries on from
    // one flood to the next, which keeps the addresses new.
    const flood = async (count: number) => {
      const end = n + count;
      await Promise.all(
        Array.from({ length: 32 }, async () => {
          while (n < end) await send(n++);
        }),
      );
    };
    // What the process allocates once, on its first requests, is left out of the measured growth
    // by taking the starting point after this round.
    await flood(1000); // warm-up
    const start = rss(s.proc.pid as number);
    await flood(20_000);
    const grown = rss(s.proc.pid as number) - start;
    agent.destroy();
    expect(statuses.get(200) ?? 0).toBeLessThanOrEqual(5);
    // The counts include the warm-up, so 21,000 requests are behind them. Nearly all must be
    // refusals, either for the long device (400) or by the limit (429).
    expect((statuses.get(400) ?? 0) + (statuses.get(429) ?? 0)).toBeGreaterThanOrEqual(20_000);
    expect(grown, `grew by ${Math.round(grown / MB)} MB`).toBeLessThan(100 * MB);
    expect(await getFrom(listUrl(s.api))).toBe(200);
  });
});

describe("slow readers of a large listed feed", () => {
  let upstream: Server;
  let fetches = 0;
  let feed: string;
  let config: string;
  beforeAll(async () => {
    const big = Buffer.alloc(19 * MB, "<item>x</item>");
    upstream = createServer((_req, res) => {
      fetches++;
      res.writeHead(200, { "content-type": "text/xml" });
      res.end(big);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // feed's address is built after that.
    await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
    feed = `http://big.localhost:${(upstream.address() as AddressInfo).port}/big.xml`;
    const club = JSON.parse(readFileSync(join(ROOT, "club.config.json"), "utf8"));
    // The first feed's other members are kept and only its address is replaced, so the server
    // finds the test feed among its listed ones.
    club.feeds = [{ ...club.feeds[0], url: feed }];
    config = join(tmp, "club.json");
    writeFileSync(config, JSON.stringify(club));
  });
  afterAll(async () => {
    // `close` waits for open connections to end, so those still held are dropped first.
    upstream.closeAllConnections();
    await new Promise((r) => upstream.close(r));
  });

  /** 100 readers that ask and read nothing; the most the process grew while they hang on. */
  async function hundredSlowReaders(s: ServerProcess): Promise<{ grown: number; statuses: string[] }> {
    const start = rss(s.proc.pid as number);
    const path = `/api/relay?url=${encodeURIComponent(feed)}`;
    const readers: Socket[] = [];
    const heads: string[] = [];
    for (let i = 0; i < 100; i++) {
      const sock = connect(s.port, "127.0.0.1");
      // A socket error without a listener would be thrown and end the test run; a reader that is
      // cut off is expected here.
      sock.on("error", () => {});
      // Twelve characters hold exactly "HTTP/1.1 503", enough to tell the status. Pausing then
      // stops the reading, so the rest of the answer backs up towards the server.
      sock.once("data", (d) => {
        heads.push(String(d).slice(0, 12));
        sock.pause();
      });
      sock.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
      readers.push(sock);
    }
    let grown = 0;
    // Thirty samples, 100 ms apart, keep the peak over three seconds; a single reading at the end
    // could miss it.
    for (let t = 0; t < 30; t++) {
      await new Promise((r) => setTimeout(r, 100));
      grown = Math.max(grown, rss(s.proc.pid as number) - start);
    }
    // Asked while all the readers still hang on, and from another address, to show that they do
    // not hold up other clients.
    expect(await getFrom(listUrl(s.api), "127.0.0.2")).toBe(200);
    for (const r of readers) r.destroy();
    return { grown, statuses: heads };
  }

  it("answers kept: 100 of them share one fetch, the process stays within 200 MB, answering others", async () => {
    // The demo (names under .localhost are its sites), with answers kept as outside it.
    const s = await spawnQuiet({
      DEMO: "1",
      SQLITE_PATH: join(tmp, "relay1.db"),
      CLUB_CONFIG: config,
      RELAY_CACHE_MS: "60000",
    });
    try {
      // The counter is shared by the suite, so it starts again for this test.
      fetches = 0;
      const { grown } = await hundredSlowReaders(s);
      // A copy of the 19 MB answer for each of the 100 readers would take about 1.9 GB; staying
      // under 200 MB means they share it.
      expect(grown, `grew by ${Math.round(grown / MB)} MB`).toBeLessThan(200 * MB);
      expect(fetches).toBe(1);
    } finally {
      await s.stop();
    }
  });

  it("nothing kept: the answers being sent are bounded, the rest get 503", async () => {
    // With nothing kept, an answer in flight has its own cost. 40 MB leave room for two bodies of
    // 19 MB, so most of the 100 readers have to be turned away.
    const s = await spawnQuiet({
      DEMO: "1",
      SQLITE_PATH: join(tmp, "relay2.db"),
      CLUB_CONFIG: config,
      RELAY_CACHE_MS: "0",
      RELAY_CONCURRENCY: "2",
      RELAY_OUT_BYTES: String(40 * MB),
      RELAY_QUEUE_MS: "10000",
    });
    try {
      const { grown, statuses } = await hundredSlowReaders(s);
      expect(grown, `grew by ${Math.round(grown / MB)} MB`).toBeLessThan(200 * MB);
      expect(statuses.filter((x) => x.startsWith("HTTP/1.1 503")).length).toBeGreaterThan(50);
    } finally {
      await s.stop();
    }
  });
});

describe("a flood of connections that send their body slowly", () => {
  const stall = (port: number, from: string) =>
    new Promise<Socket>((resolve) => {
      // Of the 1000 bytes announced, only the six of "chave=" are sent, so the server is left
      // waiting for the rest.
      const sock = connect({ port, host: "127.0.0.1", localAddress: from });
      sock.on("error", () => {});
      sock.once("connect", () => {
        sock.write(
          "POST /api/comentario/inserir.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nchave=",
        );
        resolve(sock);
      });
      // A connection that the server closes also resolves, so the loops below go on past the cap
      // instead of waiting forever.
      sock.once("close", () => resolve(sock));
    });

  it("from one client: it holds no more than its share, others are answered at once", async () => {
    // 1,024 descriptors: the attack fills them all unless connections are capped.
    const s = await spawnQuiet({ SQLITE_PATH: join(tmp, "conn1.db") }, 1024);
    const socks: Socket[] = [];
    try {
      for (let i = 0; i < 1100; i++) socks.push(await stall(s.port, "127.0.0.1"));
      expect(await getFrom(listUrl(s.api), "127.0.0.2")).toBe(200);
    } finally {
      for (const x of socks) x.destroy();
      await s.stop();
    }
  });

  it("from many clients: past the cap in all, others are answered again once the stalled bodies are cut", async () => {
    const s = await spawnQuiet({ SQLITE_PATH: join(tmp, "conn2.db"), REQUEST_TIMEOUT_MS: "2000" }, 1024);
    const socks: Socket[] = [];
    try {
      for (let i = 0; i < 1000; i++) socks.push(await stall(s.port, `127.0.1.${1 + (i % 10)}`));
      const t0 = Date.now();
      let status = 0;
      // Refusals are expected at first. The question is repeated until it is answered, which
      // should happen soon after the 2-second request limit cuts the stalled bodies.
      while (status !== 200 && Date.now() - t0 < 8000) status = await getFrom(listUrl(s.api), "127.0.0.2", 1000);
      expect(status).toBe(200);
      expect(Date.now() - t0).toBeLessThan(6000);
    } finally {
      for (const x of socks) x.destroy();
      await s.stop();
    }
  });
});

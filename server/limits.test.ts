// The server's own limits against a hostile outsider: the rate limiter's memory,
// parameters over their length, time limits of requests and connections, connection caps.
// Over real HTTP and raw sockets on loopback; the floods themselves are in floods.test.ts.
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { networkOf } from "./addresses.ts";
import { RateLimiter } from "./rate-limit.ts";
import { readSettings } from "./settings.ts";
import { getFrom, KEY, listUrl, postComment, type Running, sqliteBackend, startServer } from "./test/helpers.ts";

describe("the clients' limits", () => {
  it.each([
    ["a real server keeps them", {}, [5, 20, 20]],
    ["the local demo lifts them", { DEMO: "1" }, [100_000, 100_000, 100_000]],
    ["the demo keeps one that is set", { DEMO: "1", RATE_LIMIT_INSERTS: "3" }, [3, 100_000, 100_000]],
  ])("%s", (_, env: Record<string, string>, limits) => {
    const s = readSettings({ CLUB_CHAVE: KEY, ...env });
    // The order is inserts, actions, list reads. In the last case the 3 that was set wins over the
    // demo's value, while the other two are still lifted.
    expect([s.insertLimit, s.actionLimit, s.listReads]).toEqual(limits);
  });
});

describe("the rate limiter's memory is bounded whatever the keys", () => {
  it("a refused event keeps nothing", () => {
    // The limiter reads its time from this variable, so the tests move through windows without
    // waiting.
    let t = 0;
    const limiter = new RateLimiter(5, 60_000, () => t);
    for (let i = 0; i < 5; i++) expect(limiter.take(["ip:1.2.3.4", `email:${i}@example.com`])).toBe(true);
    // Six keys: the one address shared by all five events, and five e-mails.
    expect(limiter.size).toBe(6);
    for (let i = 0; i < 200_000; i++) {
      t = i / 10; // all within the window
      // The address is already at its limit of 5, so each event is refused. The two new keys it
      // brings must not be stored, or 400,000 of them would pile up.
      expect(limiter.take(["ip:1.2.3.4", `email:new${i}@example.com`, `device:${"d".repeat(100)}${i}`])).toBe(false);
    }
    expect(limiter.size).toBe(6);
  });

  it("holds at most its cap of keys, the oldest going first, and forgets expired windows", () => {
    let t = 0;
    const limiter = new RateLimiter(1, 1000, () => t, 1000);
    for (let i = 0; i < 5000; i++) limiter.take([`k${i}`]);
    expect(limiter.size).toBe(1000);
    // The newest are still counted, the oldest were let go.
    expect(limiter.take(["k4999"])).toBe(false);
    // After 5000 keys under a cap of 1000, only k4000 to k4999 are left. k0 is therefore taken as
    // new although its window, at time 0, has not expired.
    expect(limiter.take(["k0"])).toBe(true);
    t = 5000;
    // Expired windows are dropped in the course of a `take`, so one is needed before the size is
    // read. At 5000 every 1000 ms window is over and only "later" remains.
    limiter.take(["later"]);
    expect(limiter.size).toBe(1);
  });

  it("over a long run with windows reopening and the cap full, refuses exactly as a plain model of it", () => {
    // The model: one window per key in a map kept in opening order, expired and evicted from its front.
    const model = (limit: number, windowMs: number, cap: number) => {
      const m = new Map<string, { start: number; count: number }>();
      return (keys: string[], t: number) => {
        // The map is in opening order and time never runs back, so the first window still open
        // means that all after it are open too.
        for (const [k, w] of m) {
          if (t - w.start < windowMs) break;
          m.delete(k);
        }
        // A key named twice in one event counts once.
        const ks = [...new Set(keys)];
        const live = ks.map((k) => m.get(k));
        // Every key is checked before any is changed, so a refused event leaves no trace in the
        // model.
        if (live.some((w) => w && w.count >= limit)) return false;
        ks.forEach((k, i) => {
          const w = live[i];
          if (w) w.count++;
          else m.set(k, { start: t, count: 1 });
        });
        while (m.size > cap) m.delete(m.keys().next().value as string);
        return true;
      };
    };
    let t = 0;
    const limiter = new RateLimiter(3, 1000, () => t, 200);
    const expected = model(3, 1000, 200);
    // A fixed seed makes each run draw the same sequence, so a mismatch can be reproduced.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const outcomes = { true: 0, false: 0 };
    for (let i = 0; i < 30_000; i++) {
      t += next(3);
      const a = `ip:${next(300)}`;
      // 300 addresses and 150 e-mails make 450 possible keys against a cap of 200, which forces
      // evictions. About one event in ten names its address twice, to cover duplicates.
      const keys = next(10) === 0 ? [a, a] : [a, `email:${next(150)}`];
      const got = limiter.take(keys);
      // Compared at every step: a difference in what the two have stored shows up as soon as it
      // changes an answer.
      expect(got).toBe(expected(keys, t));
      outcomes[`${got}`]++;
    }
    // Both outcomes came up often: the comparison covered refusals and evictions alike.
    expect(Math.min(outcomes.true, outcomes.false)).toBeGreaterThan(3000);
    expect(limiter.size).toBeLessThanOrEqual(200);
  });

  it("counts a client by its network: an IPv6 /64, an IPv4-mapped address as its IPv4 address", () => {
    // The first four groups, 64 bits, are the same here; in the next line the fourth group
    // differs.
    expect(networkOf("2001:db8:1:2:aaaa::1")).toBe(networkOf("2001:db8:1:2:bbbb::9"));
    expect(networkOf("2001:db8:1:2::1")).not.toBe(networkOf("2001:db8:1:3::1"));
    expect(networkOf("::ffff:192.0.2.7")).toBe("192.0.2.7");
    expect(networkOf("192.0.2.7")).toBe("192.0.2.7");
  });
});

describe("parameters over their length are refused before any work", () => {
  let s: Running;
  beforeAll(async () => {
    // The limit of one is what makes the order of these tests matter: had a refused insert been
    // counted, the first valid comment below would get 429.
    s = await startServer(sqliteBackend, { env: { RATE_LIMIT_INSERTS: "1" } });
  });
  afterAll(() => s.close());

  it.each([
    ["a device of 129 characters", { device: "d".repeat(129) }],
    ["a device of 60,000 characters", { device: "d".repeat(60_000) }],
  ])("an insert with %s answers 400, not counted", async (_, fields) => {
    expect((await postComment(s.api, { email: `n${Math.random()}@example.com`, ...fields })).status).toBe(400);
  });

  it("and the limit still takes the first comment", async () => {
    // 128 characters is the longest device accepted; the 129 above is the first length refused.
    expect((await postComment(s.api, { device: "d".repeat(128) })).status).toBe(200);
    // Another e-mail from the same client is still refused, so the comment before it was counted.
    expect((await postComment(s.api, { email: "other@example.com" })).status).toBe(429);
  });
});

/** A raw connection to the server from a loopback address; resolves once connected. */
function open(base: string, from = "127.0.0.1"): Promise<Socket & { closedAt?: number; got: string }> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const sock = connect({ port: Number(port), host: "127.0.0.1", localAddress: from }) as Socket & {
      closedAt?: number;
      got: string;
    };
    sock.got = "";
    sock.on("data", (d) => {
      sock.got += d;
    });
    sock.on("close", () => {
      sock.closedAt = Date.now();
    });
    // This listener stays for the life of the socket, so a reset after connecting does not crash
    // the run. The one that rejects matters only before the connection is made.
    sock.on("error", () => {});
    sock.once("connect", () => resolve(sock));
    sock.once("error", reject);
  });
}

/**
 * Running out of time is no error here; the caller has to check `closedAt` itself.
 */
const waitClosed = async (socks: { closedAt?: number }[], ms: number) => {
  const end = Date.now() + ms;
  while (Date.now() < end && socks.some((s) => s.closedAt === undefined)) await new Promise((r) => setTimeout(r, 20));
};

describe("requests and connections have time limits", () => {
  let s: Running;
  beforeAll(async () => {
    s = await startServer(sqliteBackend, {
      env: { HEADERS_TIMEOUT_MS: "500", REQUEST_TIMEOUT_MS: "1000", KEEP_ALIVE_TIMEOUT_MS: "300" },
    });
  });
  afterAll(() => s.close());

  it("the defaults cut a stalled body within 60 s and close idle connections within seconds", () => {
    const d = readSettings({ CLUB_CHAVE: KEY });
    expect(d.requestTimeoutMs).toBeLessThanOrEqual(60_000);
    expect(d.headersTimeoutMs).toBeLessThanOrEqual(d.requestTimeoutMs);
    expect(d.keepAliveTimeoutMs).toBeLessThanOrEqual(10_000);
    expect(d.socketTimeoutMs).toBeLessThanOrEqual(120_000);
    expect(d.maxConnections).toBeGreaterThan(0);
    expect(d.maxConnectionsPerAddress).toBeGreaterThan(0);
  });

  it("a body that stops coming is cut at the request time limit", async () => {
    const sock = await open(s.base);
    const t0 = Date.now();
    sock.write(
      `POST /api/comentario/inserir.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\nchave=${KEY}&texto=`,
    );
    // One byte every 100 ms keeps the connection busy, and at that pace the 5000 bytes would take
    // over eight minutes. Only a limit on the request as a whole can end it.
    const drip = setInterval(() => sock.write("a"), 100);
    await waitClosed([sock], 5000);
    clearInterval(drip);
    expect(sock.closedAt).toBeDefined();
    expect((sock.closedAt as number) - t0).toBeLessThan(3000);
    expect(sock.got).toMatch(/^HTTP\/1\.1 408/);
  });

  it("headers that never end are cut at the headers time limit", async () => {
    const sock = await open(s.base);
    const t0 = Date.now();
    // The blank line that ends the headers is never sent.
    sock.write("GET /api/tabela/ HTTP/1.1\r\nHost: x\r\n");
    await waitClosed([sock], 5000);
    // If the socket never closed, `closedAt` is undefined, the difference is NaN and the
    // comparison fails, so no separate check is needed.
    expect((sock.closedAt as number) - t0).toBeLessThan(2500);
  });

  it("a connection that sends nothing is closed, and so is an idle kept-alive one", async () => {
    const silent = await open(s.base);
    const kept = await open(s.base);
    const t0 = Date.now();
    kept.write(`GET ${new URL(listUrl(s.api)).pathname}${new URL(listUrl(s.api)).search} HTTP/1.1\r\nHost: x\r\n\r\n`);
    await waitClosed([silent, kept], 5000);
    expect(kept.got).toMatch(/^HTTP\/1\.1 200/);
    expect((silent.closedAt as number) - t0).toBeLessThan(2500);
    expect((kept.closedAt as number) - t0).toBeLessThan(2500);
  });
});

describe("connections are capped so that the server keeps answering others", () => {
  it("per client address: past the cap a connection is closed at once; other addresses are answered", async () => {
    const s = await startServer(sqliteBackend, { env: { MAX_CONNECTIONS_PER_ADDRESS: "10" } });
    const socks: Awaited<ReturnType<typeof open>>[] = [];
    try {
      for (let i = 0; i < 30; i++) socks.push(await open(s.base, "127.0.0.7"));
      // The first ten are within the cap and are expected to stay open, so only those after them
      // are waited for.
      await waitClosed(socks.slice(10), 2000);
      expect(socks.filter((x) => x.closedAt !== undefined).length).toBe(20);
      expect(await getFrom(listUrl(s.api), "127.0.0.8")).toBe(200);
      // `getFrom` gives 0 when the connection is closed without an answer.
      expect(await getFrom(listUrl(s.api), "127.0.0.7")).toBe(0);
      // Once its connections close, the address is answered again.
      for (const x of socks) x.destroy();
      // The server needs a moment to notice the closed sockets and free their places.
      await new Promise((r) => setTimeout(r, 100));
      expect(await getFrom(listUrl(s.api), "127.0.0.7")).toBe(200);
    } finally {
      for (const x of socks) x.destroy();
      await s.close();
    }
  });

  it("in all: past the cap a connection is closed at once", async () => {
    const s = await startServer(sqliteBackend, { env: { MAX_CONNECTIONS: "15" } });
    const socks: Awaited<ReturnType<typeof open>>[] = [];
    try {
      // Two addresses take turns, ten connections each, so the closing of five is down to the cap
      // of 15 in all.
      for (let i = 0; i < 20; i++) socks.push(await open(s.base, `127.0.0.${10 + (i % 2)}`));
      await waitClosed(socks.slice(15), 2000);
      expect(socks.filter((x) => x.closedAt !== undefined).length).toBe(5);
    } finally {
      for (const x of socks) x.destroy();
      await s.close();
    }
  });

  it("at the cap, kept-alive connections idle between requests give way to a new client, the biggest holder's first", async () => {
    const s = await startServer(sqliteBackend, { env: { MAX_CONNECTIONS: "12", MAX_CONNECTIONS_PER_ADDRESS: "8" } });
    const socks: Awaited<ReturnType<typeof open>>[] = [];
    const path = `${new URL(listUrl(s.api)).pathname}${new URL(listUrl(s.api)).search}`;
    try {
      // Twelve kept-alive connections, each having had one answer: eight of one address, four of another.
      for (let i = 0; i < 12; i++) {
        // 8 and 4 fill the total cap of 12, and the first address its own cap of 8 too.
        const x = await open(s.base, i < 8 ? "127.0.0.21" : "127.0.0.22");
        x.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
        socks.push(x);
      }
      const end = Date.now() + 3000;
      // A blank line means that the headers of the answer are in. Until each connection has been
      // answered, it is not idle between requests.
      while (Date.now() < end && socks.some((x) => !/\r\n\r\n/.test(x.got)))
        await new Promise((r) => setTimeout(r, 20));
      expect(socks.every((x) => x.got.startsWith("HTTP/1.1 200"))).toBe(true);

      // A new client that keeps its connection, and another.
      const kept = await open(s.base, "127.0.0.23");
      socks.push(kept);
      kept.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
      while (Date.now() < end + 3000 && !/\r\n\r\n/.test(kept.got)) await new Promise((r) => setTimeout(r, 20));
      expect(kept.got).toMatch(/^HTTP\/1\.1 200/);
      expect(await getFrom(listUrl(s.api), "127.0.0.24")).toBe(200);
      await new Promise((r) => setTimeout(r, 100));
      // One letter for each closed connection: "a" for the address with eight, "b" for the one
      // with four, "new" for the newcomer. Two new clients cost two connections, 8 to 7 to 6, and
      // the first address stays the biggest holder throughout, hence "aa".
      const closed = socks.map((x, i) => (x.closedAt === undefined ? "" : i < 8 ? "a" : i < 12 ? "b" : "new")).join("");
      expect(closed).toBe("aa");
    } finally {
      for (const x of socks) x.destroy();
      await s.close();
    }
  });

  it("counts an IPv6 client by its /56 for the connection caps", () => {
    // A /56 takes the upper half of the fourth group: 0001 and 00ff both begin with 00, while 0100
    // in the next line begins with 01.
    expect(networkOf("2001:db8:0:1::1", 56)).toBe(networkOf("2001:db8:0:ff:1::9", 56));
    expect(networkOf("2001:db8:0:100::1", 56)).not.toBe(networkOf("2001:db8:0:ff::1", 56));
    expect(networkOf("192.0.2.7", 56)).toBe("192.0.2.7");
  });

  it("behind a trusted proxy every connection comes from it: no cap per address", () => {
    // 0 stands for no cap. A cap here would count all the proxy's clients as one.
    expect(readSettings({ CLUB_CHAVE: KEY, TRUST_PROXY: "1" }).maxConnectionsPerAddress).toBe(0);
  });
});

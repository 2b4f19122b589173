// The feed relay attacked as a hostile outsider would, over real HTTP on loopback.
//
// The internet is played by a second loopback address: the test's resolver sends the names of
// outside sites to 127.0.0.2, and the relay is told to count that address as public. Everything
// on 127.0.0.1 stands for the server's own network: the relay must never reach it.
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createServer as createTcpServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isPublicAddress } from "./addresses.ts";
import type { RelayOptions } from "./relay/index.ts";
import { type Running, sqliteBackend, startServer, testSettings } from "./test/helpers.ts";

const OUTSIDE = "127.0.0.2";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Port 0 lets the system pick a free port, read back once the listen callback has fired; before
 * that `address()` would be null. The sites must therefore be up before any feed address naming
 * their port is built.
 */
async function listen(host: string, handler: Handler): Promise<{ server: Server; port: number }> {
  const server = createHttpServer(handler);
  await new Promise<void>((r) => server.listen(0, host, r));
  return { server, port: (server.address() as AddressInfo).port };
}

/**
 * Open connections are cut first: `close` calls back once the last one has ended, and kept-alive
 * sockets of `fetch` would hold it up.
 */
const close = (server: { close: (cb: () => void) => void; closeAllConnections?: () => void }) =>
  new Promise<void>((r) => {
    server.closeAllConnections?.();
    server.close(() => r());
  });

/** The test's resolver: names of the outside world on 127.0.0.2, "internal" names on 127.0.0.1. */
const resolve: NonNullable<RelayOptions["resolve"]> = async (name) => {
  // The leading dot matters: `news.outside.test` matches, while `mixed.outside-ish.test` does not
  // and reaches its own case below.
  if (name.endsWith(".outside.test")) return [{ address: OUTSIDE, family: 4 }];
  if (name === "internal.example.test") return [{ address: "127.0.0.1", family: 4 }];
  if (name === "private.example.test") return [{ address: "10.20.30.40", family: 4 }];
  if (name === "ula.example.test") return [{ address: "fd12:3456::1", family: 6 }];
  // One public address and one internal: a second resolution could pick either.
  if (name === "mixed.outside-ish.test")
    return [
      { address: OUTSIDE, family: 4 },
      { address: "127.0.0.1", family: 4 },
    ];
  // Carries the code Node's own lookup gives for an unknown name, so the relay sees an ordinary
  // resolution failure.
  throw Object.assign(new Error(`unknown name ${name}`), { code: "ENOTFOUND" });
};
const isPublic = (a: string) => a === OUTSIDE || isPublicAddress(a);

// Two servers are tested: `s` with the resolver and address check above, `demo` with the relay's
// defaults and the demo setting. The tests share `redirectTo` and the hit lists, so they must run
// one after another.
describe("relay: every hop checked, never itself", () => {
  let secret: { server: Server; port: number };
  let site: { server: Server; port: number };
  let loopSite: { server: Server; port: number };
  let loopFeed: { server: Server; port: number };
  let s: Running;
  let demo: Running;
  // Never emptied between tests, so each test compares the length before and after its own
  // request.
  const secretHits: string[] = [];
  const siteHits: string[] = [];
  // Read by the site handlers when a request arrives, not when they are created: a test sets it
  // just before asking for a `/moved.xml`.
  let redirectTo = "";

  beforeAll(async () => {
    // An internal service that must stay unreachable.
    secret = await listen("127.0.0.1", (req, res) => {
      // Noted before answering, so a connection the relay makes and then discards is still
      // counted.
      secretHits.push(req.url ?? "");
      res.end("INTERNAL SECRET");
    });
    site = await listen(OUTSIDE, (req, res) => {
      siteHits.push(req.url ?? "");
      if (req.url === "/feed.xml") {
        res.writeHead(200, { "content-type": "text/xml" });
        res.end("<rss/>");
      } else {
        // Any path but `/feed.xml` redirects. The body is marked so that a test can tell if the
        // relay passes on the redirect's own content.
        res.writeHead(302, { location: redirectTo });
        res.end("REDIRECT BODY");
      }
    });
    // A demo site written as a loopback address, as a developer's own feed server often is.
    loopFeed = await listen("127.0.0.1", (_req, res) => {
      res.writeHead(200, { "content-type": "text/xml" });
      res.end("<rss>demo</rss>");
    });
    // A demo site (loopback, under a .localhost name) that redirects into the relay.
    loopSite = await listen("127.0.0.1", (req, res) => {
      siteHits.push(req.url ?? "");
      res.writeHead(302, { location: redirectTo });
      res.end();
    });
    const base = testSettings();
    // Copies the first test feed and replaces its id and address. The ids of the list below are
    // used again by the test of listed addresses, so the two must be changed together.
    const feed = (id: number, url: string) => ({ ...base.club.feeds[0], id, url });
    const feeds = [
      feed(1, `http://news.outside.test:${site.port}/feed.xml`),
      feed(2, `http://news.outside.test:${site.port}/moved.xml`),
      // Listed, but on the server's own network.
      feed(3, `http://internal.example.test:${secret.port}/`),
      feed(4, `http://127.0.0.1:${secret.port}/`),
      feed(5, `http://secret.localhost:${secret.port}/`),
      feed(6, `http://mixed.outside-ish.test:${site.port}/feed.xml`),
    ];
    // With `cacheMs: 0` nothing is kept between tests: they ask for the same `/moved.xml` again
    // and again while its target changes.
    s = await startServer(sqliteBackend, {
      settings: { club: { ...base.club, feeds } },
      app: { relay: { resolve, isPublic, timeoutMs: 2000, cacheMs: 0 } },
    });
    // The demo: its sites are this server under .localhost names; a listed one redirects back
    // into the relay.
    demo = await startServer(sqliteBackend, {
      settings: {
        demo: true,
        club: {
          ...base.club,
          feeds: [
            feed(1, `http://loop.localhost:${loopSite.port}/moved.xml`),
            feed(2, `http://127.0.0.1:${loopFeed.port}/feed.xml`),
            feed(3, "http://10.0.0.1/feed.xml"),
          ],
        },
      },
      app: { relay: { timeoutMs: 2000, cacheMs: 0 } },
    });
  });
  afterAll(async () => {
    await s.close();
    await demo.close();
    await close(secret.server);
    await close(site.server);
    await close(loopSite.server);
    await close(loopFeed.server);
  });

  // The address is encoded whole, so that a `?` or `&` inside it is not taken for part of the
  // relay's own query.
  const relay = (r: Running, url: string, init?: RequestInit) =>
    fetch(`${r.api}relay?url=${encodeURIComponent(url)}`, init);

  // The control for the refusals below: the same site and name are served when no redirect is
  // involved, so a 403 there comes from the redirect's target.
  it("serves a listed public feed", async () => {
    const res = await relay(s, `http://news.outside.test:${site.port}/feed.xml`);
    expect([res.status, await res.text()]).toEqual([200, "<rss/>"]);
  });

  // The targets are functions because this table is built while tests are collected, before
  // `beforeAll` has given `secret` a port. The address written as a number is 127 × 16777216 + 1 =
  // 2130706433, which URL parsing turns back into 127.0.0.1.
  it.each([
    ["a loopback address", () => `http://127.0.0.1:${secret.port}/admin`],
    ["a loopback address in IPv6", () => `http://[::1]:${secret.port}/admin`],
    ["a loopback address written as a number", () => `http://2130706433:${secret.port}/admin`],
    ["an IPv4-mapped IPv6 loopback address", () => `http://[::ffff:127.0.0.1]:${secret.port}/admin`],
    ["a name that resolves to loopback", () => `http://internal.example.test:${secret.port}/admin`],
    ["a name that resolves to a private address", () => "http://private.example.test/admin"],
    ["a name that resolves to a unique-local address", () => "http://ula.example.test/admin"],
    ["a name that resolves to a public and a loopback address", () => `http://mixed.outside-ish.test:${secret.port}/`],
    ["a .localhost name outside the demo", () => `http://secret.localhost:${secret.port}/admin`],
    ["the cloud metadata address", () => "http://169.254.169.254/latest/meta-data/"],
    ["a private address", () => "http://10.0.0.1/"],
    ["another scheme", () => "file:///etc/passwd"],
  ])("a redirect to %s answers 403 with nothing of the target", async (_, target) => {
    redirectTo = target();
    const before = secretHits.length;
    const res = await relay(s, `http://news.outside.test:${site.port}/moved.xml`);
    const body = await res.text();
    expect(res.status).toBe(403);
    expect(body).not.toContain("SECRET");
    expect(body).not.toContain("REDIRECT BODY");
    // The status alone would not show whether the relay had connected before refusing; the
    // unchanged count does.
    expect(secretHits.length).toBe(before);
  });

  it.each([
    ["a name that resolves to loopback", 3],
    ["a loopback address", 4],
    ["a .localhost name outside the demo", 5],
    ["a name with a loopback address among its addresses", 6],
  ])("a listed address on %s is refused too", async (_, id) => {
    const before = secretHits.length;
    const listed = s.settings.club.feeds.find((f) => f.id === id)?.url as string;
    const res = await relay(s, listed);
    expect(res.status).toBe(403);
    expect(await res.text()).not.toContain("SECRET");
    expect(secretHits.length).toBe(before);
  });

  it.each([
    [
      "a loopback address, as its .localhost names are, is served",
      () => `http://127.0.0.1:${loopFeed.port}/feed.xml`,
      200,
    ],
    ["a private address is still refused", () => "http://10.0.0.1/feed.xml", 403],
  ])("in the demo, a listed address on %s", async (_, listed, status) => {
    const res = await relay(demo, listed());
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.text()).toBe("<rss>demo</rss>");
  });

  it("a redirect back into the relay is not followed into a second relay request", async () => {
    // In the demo, .localhost names are this server; the redirect names the relay itself.
    const listed = `http://loop.localhost:${loopSite.port}/moved.xml`;
    // The target is the demo's own relay, asked for the very feed that redirects to it. Followed
    // without a check this would go round: relay, listed site, relay, listed site.
    redirectTo = `http://self.localhost:${new URL(demo.base).port}/api/relay?url=${encodeURIComponent(listed)}`;
    // `loopSite` notes its requests in the same list as `site`, so the count is taken as a
    // difference here too.
    const before = siteHits.length;
    const res = await relay(demo, listed);
    expect(res.status).toBe(403);
    // The listed site was asked once: the relay asked by the relay refused at once.
    expect(siteHits.length - before).toBe(1);
  });

  it("a request that comes from a relay is refused", async () => {
    // The same address is served with 200 in the first test, so the `via` header alone makes the
    // difference here.
    const res = await relay(s, `http://news.outside.test:${site.port}/feed.xml`, {
      headers: { via: "1.1 club-content-relay" },
    });
    expect(res.status).toBe(403);
  });
});

describe("relay answers never run as a document on the app's origin", () => {
  let site: { server: Server; port: number };
  let s: Running;
  // Run on the app's origin, this script would wipe the app's storage and call its API. The site
  // sends it both as a normal page and as the body of an error.
  const page = "<html><script>localStorage.clear(); fetch('/api/comentario/inserir.php')</script></html>";

  beforeAll(async () => {
    site = await listen("127.0.0.1", (req, res) => {
      const types: Record<string, string> = {
        "/page.html": "text/html; charset=ISO-8859-1",
        "/pic.svg": "image/svg+xml",
        "/x.xhtml": "application/xhtml+xml",
        "/feed.xml": "text/xml; charset=ISO-8859-1",
        "/feed.rss": "application/rss+xml",
      };
      // `/error` is left out of the map on purpose of the last row below: it gets the 500 answer,
      // whose HTML must be defused like that of a 200.
      const type = types[req.url ?? ""];
      if (!type) {
        res.writeHead(500, { "content-type": "text/html" });
        res.end(page);
        return;
      }
      res.writeHead(200, { "content-type": type });
      res.end(type.startsWith("text/html") ? page : "<rss/>");
    });
    const base = testSettings();
    // `error` is listed as well, so that its answer comes from the site and not from the relay's
    // refusal of an unlisted address.
    const feeds = ["page.html", "pic.svg", "x.xhtml", "feed.xml", "feed.rss", "error"].map((p, i) => ({
      ...base.club.feeds[0],
      id: i + 1,
      url: `http://site.localhost:${site.port}/${p}`,
    }));
    s = await startServer(sqliteBackend, {
      settings: { club: { ...base.club, feeds } },
      app: { relay: { localNames: true, cacheMs: 0 } },
    });
  });
  afterAll(async () => {
    await s.close();
    await close(site.server);
  });

  const relay = (path: string) =>
    fetch(`${s.api}relay?url=${encodeURIComponent(`http://site.localhost:${site.port}/${path}`)}`);

  // Types a browser would open as a page become `text/plain`, and a charset is carried over:
  // `text/html; charset=ISO-8859-1` gives `text/plain; charset=ISO-8859-1`. Feed types must come
  // through unchanged, charset included.
  it.each([
    ["an HTML page", "page.html", "text/plain; charset=ISO-8859-1"],
    ["an SVG picture", "pic.svg", "text/plain"],
    ["an XHTML page", "x.xhtml", "text/plain"],
    ["an XML feed", "feed.xml", "text/xml; charset=ISO-8859-1"],
    ["an RSS feed", "feed.rss", "application/rss+xml"],
    ["an HTML error page", "error", "text/plain"],
  ])("%s comes sandboxed, unsniffable, and in a type that is not a page", async (_, path, type) => {
    const res = await relay(path);
    // Each header covers a different way in: `nosniff` stops a browser from guessing HTML behind
    // `text/plain`, and the sandbox policy keeps scripts from running if the answer is opened as a
    // document anyway.
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("content-security-policy")).toBe("sandbox; default-src 'none'");
    expect(res.headers.get("content-type")).toBe(type);
  });

  it.each([
    ["a refused address", "http://evil.localhost:1/x.xml"],
    ["a malformed address", "nota"],
  ])("%s: the refusal comes with the same headers", async (_, url) => {
    const res = await fetch(`${s.api}relay?url=${encodeURIComponent(url)}`);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("content-security-policy")).toBe("sandbox; default-src 'none'");
  });
});

// The tests share one site and its counters, but each starts a server of its own, and so an empty
// cache, and resets the counter it relies on.
describe("relay: bounded concurrency, answers kept with the site's validators", () => {
  let site: { server: Server; port: number };
  let running = 0;
  let most = 0;
  const hits: { path: string; inm?: string }[] = [];
  const base = testSettings();

  beforeAll(async () => {
    site = await listen("127.0.0.1", (req, res) => {
      hits.push({ path: req.url ?? "", inm: req.headers["if-none-match"] as string | undefined });
      // Counted from a request's arrival until its answer is sent, so `most` is the highest number
      // of fetches the site itself saw overlapping.
      running++;
      most = Math.max(most, running);
      setTimeout(
        () => {
          running--;
          // A 304 has no body, so after a revalidation the relay can only answer a phone from the
          // copy it kept.
          if (req.headers["if-none-match"] === '"v1"') {
            res.writeHead(304, { etag: '"v1"' });
            res.end();
            return;
          }
          res.writeHead(200, { "content-type": "text/xml", etag: '"v1"' });
          // `/largest` has to be tested first, because it also starts with `/large`. At 7 bytes an
          // item, `large.xml` comes to 4221 bytes and `largest.xml` to 14023; with `cacheBytes:
          // 12_000` and half of it allowed per answer, the first is kept and the second is not.
          const items = req.url?.startsWith("/largest") ? 2000 : req.url?.startsWith("/large") ? 600 : 0;
          res.end(`<rss>${req.url}${"<item/>".repeat(items)}</rss>`);
        },
        req.url?.startsWith("/slow") ? 400 : 20,
      );
    });
  });
  afterAll(() => close(site.server));

  const feeds = (paths: string[]) =>
    paths.map((p, i) => ({ ...base.club.feeds[0], id: i + 1, url: `http://site.localhost:${site.port}/${p}` }));
  const relay = (r: Running, path: string) =>
    fetch(`${r.api}relay?url=${encodeURIComponent(`http://site.localhost:${site.port}/${path}`)}`);

  it("runs at most the configured number of fetches at once; the rest wait briefly or get 503", async () => {
    // Twelve different addresses, so that each needs its own fetch; requests for one address would
    // share a single fetch, as the next test shows.
    const paths = Array.from({ length: 12 }, (_, i) => `slow${i}.xml`);
    const s = await startServer(sqliteBackend, {
      settings: { club: { ...base.club, feeds: feeds(paths) } },
      app: { relay: { localNames: true, concurrency: 3, queueMs: 700, cacheMs: 0 } },
    });
    try {
      most = 0;
      const statuses = await Promise.all(paths.map(async (p) => (await relay(s, p)).status));
      expect(most).toBe(3);
      // 3 at once, 400 ms each: the first six are served within the 700 ms wait, the rest are not.
      expect(statuses.filter((x) => x === 200).length).toBeGreaterThanOrEqual(3);
      // Fetches start in groups of three, at about 0 and 400 ms. A third group could start at 800
      // ms at the earliest, after the 700 ms wait has run out, so some requests must get 503. The
      // bounds are loose because the timing is real.
      expect(statuses.filter((x) => x === 503).length).toBeGreaterThan(0);
      expect(statuses.every((x) => x === 200 || x === 503)).toBe(true);
    } finally {
      await s.close();
    }
  });

  it("fetches a popular feed once for many phones, and asks again with its validators", async () => {
    const s = await startServer(sqliteBackend, {
      settings: { club: { ...base.club, feeds: feeds(["popular.xml"]) } },
      app: { relay: { localNames: true, cacheMs: 300 } },
    });
    try {
      // Emptied in place, since the site's handler pushes to this same array.
      hits.length = 0;
      const bodies = await Promise.all(
        Array.from({ length: 50 }, async () => {
          const res = await relay(s, "popular.xml");
          return `${res.status} ${await res.text()}`;
        }),
      );
      // A set of one value means all 50 phones got the same status and the same complete body,
      // though the site was asked once.
      expect(new Set(bodies)).toEqual(new Set(["200 <rss>/popular.xml</rss>"]));
      expect(hits.length).toBe(1);
      expect((await relay(s, "popular.xml")).status).toBe(200);
      expect(hits.length).toBe(1);

      // Longer than the 300 ms of `cacheMs`, so the kept copy is stale and the relay has to ask
      // the site again.
      await new Promise((r) => setTimeout(r, 350));
      const again = await relay(s, "popular.xml");
      expect([again.status, await again.text()]).toEqual([200, "<rss>/popular.xml</rss>"]);
      // The first fetch carried no validator; the second sent back the site's etag and got a 304,
      // yet the phone received 200 with the whole feed.
      expect(hits.map((h) => h.inm)).toEqual([undefined, '"v1"']);
    } finally {
      await s.close();
    }
  });

  it("lets a shared cache keep an answer as long as the relay does, while browsers ask each time", async () => {
    const s = await startServer(sqliteBackend, {
      settings: { club: { ...base.club, feeds: feeds(["large.xml", "small.xml", "largest.xml"]) } },
      // An answer may take half of the room at most: largest.xml (14 kB) is not kept.
      app: { relay: { localNames: true, cacheMs: 3000, cacheBytes: 12_000 } },
    });
    const url = (p: string) => `${s.api}relay?url=${encodeURIComponent(`http://site.localhost:${site.port}/${p}`)}`;
    // Without an `s-maxage` this gives NaN, which fails both comparisons below, so a missing
    // lifetime cannot pass unnoticed.
    const maxAge = (res: Response) => Number(/s-maxage=(\d+)/.exec(res.headers.get("cache-control") ?? "")?.[1]);
    try {
      const first = await fetch(url("large.xml"), {
        headers: { "accept-encoding": "gzip", origin: "https://a.example" },
      });
      expect(first.headers.get("cache-control")).toBe("public, max-age=0, s-maxage=3");
      expect(first.headers.get("content-encoding")).toBe("gzip");
      // Once, whatever else the answer varies on: a copy per encoding.
      expect(first.headers.get("vary")?.match(/accept-encoding/gi)).toHaveLength(1);
      // `fetch` undoes the gzip by itself, so the text is readable although the header still names
      // the encoding.
      expect((await first.text()).startsWith("<rss>/large.xml<item/>")).toBe(true);

      // The kept answer's shared lifetime is what is left of the relay's own.
      await new Promise((r) => setTimeout(r, 1200));
      const kept = await fetch(url("large.xml"));
      expect(kept.headers.get("cache-control")).toMatch(/^public, max-age=0, s-maxage=\d+$/);
      // About 1.8 of the 3 seconds are left after the pause. Depending on rounding and delay that
      // reads as 1 or 2, never as a fresh 3.
      expect(maxAge(kept)).toBeLessThan(3);
      expect(maxAge(kept)).toBeGreaterThanOrEqual(1);
      // Too small to be compressed, still a copy per encoding for a cache in front.
      expect((await fetch(url("small.xml"))).headers.get("vary")).toMatch(/accept-encoding/i);
      // What the relay does not keep, a shared cache must not keep either.
      expect((await fetch(url("largest.xml"))).headers.get("cache-control")).toBe("no-cache");
    } finally {
      await s.close();
    }
  });
});

describe("relay: every upstream answer ends within the time limit", () => {
  let upstream: ReturnType<typeof createTcpServer>;
  let port = 0;
  let s: Running;

  beforeAll(async () => {
    // A raw upstream, so that it can answer what no HTTP library would.
    upstream = createTcpServer((sock) => {
      // The relay may cut the connection while this side is still writing; a socket error without
      // a listener would bring down the test process.
      sock.on("error", () => {});
      sock.once("data", (d) => {
        // The second word of the request line: `GET /drip.xml HTTP/1.1` gives `/drip.xml`.
        const path = String(d).split(" ")[1];
        if (path === "/upgrade.xml")
          sock.write("HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n");
        else if (path === "/switch.xml") sock.write("HTTP/1.1 101 Switching Protocols\r\n\r\n");
        else if (path === "/processing.xml") {
          // A 1xx answer is interim, so the client goes on waiting for the final one. Something
          // arrives every 50 ms, so a limit on silence alone would never end this; it takes one on
          // the whole exchange.
          const t = setInterval(() => sock.write("HTTP/1.1 102 Processing\r\n\r\n"), 50);
          sock.on("close", () => clearInterval(t));
        } else if (path === "/drip.xml") {
          // The headers arrive at once and the body at one byte per 50 ms, which would take 5000
          // seconds for the promised 100000. The time limit must therefore go on running after the
          // status is known.
          sock.write("HTTP/1.1 200 OK\r\nContent-Type: text/xml\r\nContent-Length: 100000\r\n\r\n");
          const t = setInterval(() => sock.write("x"), 50);
          sock.on("close", () => clearInterval(t));
        }
      });
    });
    await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
    port = (upstream.address() as AddressInfo).port;
    const base = testSettings();
    const feeds = ["upgrade", "switch", "processing", "drip"].map((n, i) => ({
      ...base.club.feeds[0],
      id: i + 1,
      url: `http://raw.localhost:${port}/${n}.xml`,
    }));
    s = await startServer(sqliteBackend, {
      settings: { club: { ...base.club, feeds } },
      app: { relay: { localNames: true, timeoutMs: 800, cacheMs: 0 } },
    });
  });
  afterAll(async () => {
    await s.close();
    // A plain TCP server's `close` waits for its open sockets, so the app server, which holds the
    // other ends, is closed first.
    await new Promise((r) => upstream.close(r));
  });

  // After a 101 the relay may either reject the answer (502) or run out of time (504). The two
  // endless answers can end in one way, by the time limit.
  it.each([
    ["101 with an upgrade", "upgrade", [502, 504]],
    ["101 without one", "switch", [502, 504]],
    ["endless 102 answers", "processing", [504]],
    ["a body that drips", "drip", [504]],
  ])("%s: answered within the limit", async (_, name, statuses) => {
    const t0 = Date.now();
    // The test's own deadline, well past the relay's 800 ms, so that a relay that hangs fails here
    // with an abort.
    const res = await fetch(`${s.api}relay?url=${encodeURIComponent(`http://raw.localhost:${port}/${name}.xml`)}`, {
      signal: AbortSignal.timeout(5000),
    });
    expect(statuses).toContain(res.status);
    expect(Date.now() - t0).toBeLessThan(2000);
  });
});

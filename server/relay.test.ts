// The feed relay against a real upstream on loopback, reached through a .localhost name.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Running, sqliteBackend, startServer, testSettings } from "./test/helpers.ts";

/**
 * In Latin-1, ç and ã are one byte each (0xE7, 0xE3), and here they do not form valid UTF-8. A
 * relay that decoded the feed to text and encoded it again would change them, so comparing bytes
 * shows whether the body was handed on untouched.
 */
const LATIN1 = Buffer.from('<?xml version="1.0"?><rss><channel><title>Ação e emoção</title></channel></rss>', "latin1");

// Requests go from the test's fetch to the content server, and from there to the upstream below,
// whose path picks the behaviour under test. The tests share both servers and `hits`, so they rely
// on running one after another.
describe("feed relay", () => {
  let upstream: Server;
  let s: Running;
  let site: string;
  // Filled before the path is looked at, so errors and redirects count too. `hits.at(-1)` is the
  // request just relayed only while no other is running.
  const hits: { host?: string; method?: string }[] = [];

  beforeAll(async () => {
    upstream = createServer((req, res) => {
      hits.push({ host: req.headers.host, method: req.method });
      const path = req.url ?? "";
      if (path === "/latin1.xml") {
        res.writeHead(200, { "content-type": "text/xml" });
        res.end(LATIN1);
      } else if (path === "/down.xml") {
        res.writeHead(500, { "content-type": "text/plain" });
        res.end("boom");
      } else if (path === "/moved.xml") {
        res.writeHead(301, { location: "/latin1.xml" });
        res.end();
      } else if (path === "/loop.xml") {
        // Points at itself: with the default of 5 redirects the relay asks six times (hops 0 to
        // 5), then gives up with 502.
        res.writeHead(302, { location: "/loop.xml" });
        res.end();
      } else if (path === "/ftp.xml") {
        res.writeHead(302, { location: "ftp://example.com/feed.xml" });
        res.end();
      } else if (path === "/big.xml") {
        res.writeHead(200, { "content-type": "text/xml" });
        // 5000 bytes against the `maxBytes` of 4096 set below.
        res.end(Buffer.alloc(5000, 0x41));
      } else if (path === "/sized.xml") {
        // As most sites do: a HEAD and a 304 declare the length and encoding of the feed they do not send.
        const packed = gzipSync(LATIN1);
        const head = {
          "content-type": "text/xml",
          "content-encoding": "gzip",
          "content-length": String(packed.length),
          etag: '"s1"',
        };
        if (req.headers["if-none-match"] === '"s1"') res.writeHead(304, head).end();
        else res.writeHead(200, head).end(packed);
      } else if (path === "/slow.xml") {
        // Nothing, not even headers, is sent for 2000 ms, well past the relay's 500 ms limit.
        setTimeout(() => res.end("<rss/>"), 2000);
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, so the feed addresses can only be built once
    // listening has begun.
    await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
    site = `http://news.feeds-test.localhost:${(upstream.address() as AddressInfo).port}`;
    const base = testSettings();
    // The names must match the upstream's paths. `/other.xml` is left out on purpose, so that its
    // 403 comes from the list of feeds and not from the site.
    const feeds = ["latin1", "down", "moved", "loop", "ftp", "big", "slow", "sized"].map((n, i) => ({
      ...base.club.feeds[0],
      id: i + 1,
      url: `${site}/${n}.xml`,
    }));
    // Port 9 (discard) on loopback has no listener: the upstream is unreachable.
    feeds.push({ ...feeds[0], id: 99, url: "http://gone.localhost:9/feed.xml" });
    // With `cacheMs` 0 every relayed request reaches the upstream, which the checks on `hits`
    // depend on.
    s = await startServer(sqliteBackend, {
      settings: { club: { ...base.club, feeds } },
      // The upstream is on loopback under a .localhost name, as the demo's sites are.
      app: { relay: { maxBytes: 4096, timeoutMs: 500, localNames: true, cacheMs: 0 } },
    });
  });
  afterAll(async () => {
    await s.close();
    await new Promise((r) => upstream.close(r));
  });

  // The address is encoded so that its own characters cannot end the `url` parameter; `query` is
  // appended as it stands.
  const relay = (url: string, init?: RequestInit & { query?: string }) =>
    fetch(`${s.api}relay?url=${encodeURIComponent(url)}${init?.query ?? ""}`, init);

  it("hands back status, content type and bytes unchanged, with CORS allowed", async () => {
    const res = await relay(`${site}/latin1.xml`, { headers: { origin: "https://app.example.org" } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/xml");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(Buffer.from(await res.arrayBuffer()).equals(LATIN1)).toBe(true);
    expect(hits.at(-1)?.host).toBe(new URL(site).host);
  });

  it.each([
    ["an address outside the configuration", "http://evil.localhost:1/x.xml", 403],
    ["a configured address on another path", "/other.xml", 403],
    ["a non-http scheme", "file:///etc/passwd", 400],
    ["an upstream error status, passed on", "/down.xml", 500],
    ["a redirect, followed", "/moved.xml", 200],
    ["a redirect loop", "/loop.xml", 502],
    ["a redirect to another scheme, refused", "/ftp.xml", 403],
    ["an answer over the size cap", "/big.xml", 502],
    ["an answer slower than the time limit", "/slow.xml", 504],
    ["an unreachable upstream", "http://gone.localhost:9/feed.xml", 502],
  ])("%s", async (_, target, status) => {
    // The table is built before `beforeAll` has run, when `site` is still unset, so rows on the
    // upstream give only a path.
    const res = await relay(target.startsWith("/") ? site + target : target);
    expect(res.status).toBe(status);
    // Nothing is kept with RELAY_CACHE_MS=0; a refusal or failure is kept by no one.
    expect(res.headers.get("cache-control")).toBe(status === 200 ? "no-cache" : "no-store");
  });

  it("uses the feed's method, and only GET, HEAD or POST", async () => {
    expect((await relay(`${site}/latin1.xml`, { method: "POST" })).status).toBe(200);
    expect(hits.at(-1)?.method).toBe("POST");
    // The client sends a GET here: the `method` parameter wins over the request's own method.
    expect((await relay(`${site}/latin1.xml`, { query: "&method=HEAD" })).status).toBe(200);
    expect(hits.at(-1)?.method).toBe("HEAD");
    expect((await relay(`${site}/latin1.xml`, { query: "&method=DELETE" })).status).toBe(400);
  });

  it("takes a HEAD answer and a 304 that declare the feed's length and encoding without a body", async () => {
    const head = await relay(`${site}/sized.xml`, { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(hits.at(-1)?.method).toBe("HEAD");
    // A second server, because with `cacheMs` 0 the first keeps no answer and so has no validators
    // to send.
    const kept = await startServer(sqliteBackend, {
      settings: {
        club: { ...testSettings().club, feeds: [{ ...testSettings().club.feeds[0], url: `${site}/sized.xml` }] },
      },
      app: { relay: { localNames: true, cacheMs: 100 } },
    });
    try {
      const url = `${kept.api}relay?url=${encodeURIComponent(`${site}/sized.xml`)}`;
      expect((await fetch(url)).status).toBe(200);
      // 150 ms outlasts the 100 ms of `cacheMs`, so the next request cannot be answered from
      // memory alone.
      await new Promise((r) => setTimeout(r, 150));
      // Asked again with the validator: the 304 keeps the feed, whose bytes come back whole.
      const again = await fetch(url);
      expect(again.status).toBe(200);
      expect(Buffer.from(await again.arrayBuffer()).equals(LATIN1)).toBe(true);
    } finally {
      // `afterAll` closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await kept.close();
    }
  });
});

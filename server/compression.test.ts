// Compressed answers: the protocol routes and the relay answer in Brotli or gzip as the client
// asks, and the bytes a client unpacks are exactly the bytes of the uncompressed answer.
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemo } from "./demo/seed.ts";
import { chosenEncoding } from "./routes/packed.ts";
import { KEY, listUrl, postComment, type Running, sqliteBackend, startServer, testSettings } from "./test/helpers.ts";

/** A GET with the given Accept-Encoding, its body as sent on the wire (not unpacked). */
function rawGet(url: string, acceptEncoding?: string): Promise<{ status: number; encoding?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // node:http hands over the body as it came, whereas fetch would unpack it and send an
    // Accept-Encoding of its own. Without the argument no such header goes out, which gives the
    // uncompressed baseline.
    const req = request(url, { headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          encoding: res.headers["content-encoding"],
          body: Buffer.concat(chunks),
        }),
      );
      // A connection that breaks after the headers is reported on the response, one that fails
      // earlier on the request, so both must reject or the promise would stay pending.
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Keyed by the Content-Encoding value the tests expect. The decoders throw on damaged input, so a
 * broken body fails the test by itself.
 */
const UNPACK: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

describe("compressed answers", () => {
  let upstream: Server;
  let s: Running;
  let feed: string;
  // A feed well past the relay's byte limit once unpacked by a client that counted wire bytes.
  const FEED = Buffer.from(
    `<?xml version="1.0" encoding="UTF-8"?><rss><channel>${"<item><title>Vitória no clássico</title></item>".repeat(200)}</channel></rss>`,
  );

  beforeAll(async () => {
    upstream = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/rss+xml; charset=utf-8" });
      res.end(FEED);
    });
    // Port 0 lets the system pick a free port. It can be read from address() only once the server
    // listens, so the feed's address is put together after this wait.
    await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
    feed = `http://news.compress-test.localhost:${(upstream.address() as AddressInfo).port}/rss.xml`;
    const base = testSettings();
    // Started after the upstream because its settings need the feed's address. The byte limit is
    // the exact length of the feed in bytes, not characters: each of the 200 items has two
    // accented letters of two bytes, 400 bytes more than the character count.
    s = await startServer(sqliteBackend, {
      settings: { club: { ...base.club, feeds: [{ ...base.club.feeds[0], id: 1, url: feed }] } },
      app: { relay: { localNames: true, maxBytes: FEED.length } },
    });
    await seedDemo(s.store, { now: Date.now(), category: 65, teamId: 1777, championships: [444], emailKey: () => "" });
  });
  // The app server goes first: the upstream's close calls back only when its connections have
  // ended, and the relay is what connects to it.
  afterAll(async () => {
    await s.close();
    await new Promise((r) => upstream.close(r));
  });

  // Functions, not strings: the addresses exist only after beforeAll has run, while this body is
  // evaluated when the tests are collected.
  const fixtures = () => `${s.api}tabela/jogos?chave=${KEY}&campeonato_id=444`;
  const relay = () => `${s.api}relay?url=${encodeURIComponent(feed)}`;

  it.each([
    ["Brotli for a client that takes it first", "br, gzip", "br"],
    ["gzip for a client that takes only gzip", "gzip", "gzip"],
    ["Brotli before gzip whatever the order asked", "gzip, deflate, br", "br"],
  ])("round fixtures: %s", async (_name, accept, expected) => {
    const plain = await rawGet(fixtures());
    const packed = await rawGet(fixtures(), accept);
    expect(plain.encoding).toBeUndefined();
    expect(packed.status).toBe(200);
    expect(packed.encoding).toBe(expected);
    // Guards against an answer that is labelled as packed but hardly shrinks: 40,000 plain bytes
    // would have to arrive as fewer than 10,000.
    expect(packed.body.length).toBeLessThan(plain.body.length / 4);
    expect(UNPACK[expected](packed.body).equals(plain.body)).toBe(true);
  });

  it("leaves answers uncompressed for a client that asks for none, and small answers as they are", async () => {
    expect((await rawGet(fixtures(), "identity")).encoding).toBeUndefined();
    // The wrong key brings a short 403 answer, which stays plain although the client accepts
    // Brotli.
    const refused = await rawGet(`${s.api}tabela/jogos?chave=wrong&campeonato_id=444`, "br");
    expect(refused.status).toBe(403);
    expect(refused.encoding).toBeUndefined();
  });

  it("sends the kept chat page compressed as asked, and a changed page compressed anew", async () => {
    const url = listUrl(s.api, { cat: 65 });
    const plain = await rawGet(url);
    // gzip is asked twice so that the second answer can come from a kept copy, and identity comes
    // last to show that the packed copies have not displaced the plain page.
    for (const [accept, expected] of [
      ["gzip, deflate, br", "br"],
      ["gzip, deflate", "gzip"],
      ["gzip, deflate", "gzip"],
      ["identity", undefined],
    ] as const) {
      const got = await rawGet(url, accept);
      expect(got.encoding).toBe(expected);
      expect(expected ? UNPACK[expected](got.body).equals(plain.body) : got.body.equals(plain.body)).toBe(true);
    }
    expect((await postComment(s.api, { texto: "gol no fim" })).status).toBe(200);
    // gzip was already served for this address in the loop, so a packed copy that outlived the new
    // comment would show up here as a missing text.
    const after = await rawGet(url, "gzip");
    expect(zlib.gunzipSync(after.body).toString()).toContain("gol no fim");
  });

  // A weight of 0 refuses an encoding, the higher weight wins, and Brotli wins a tie. A bare "*"
  // still gets gzip, and names match in any letter case.
  it.each([
    ["gzip;q=0, br;q=0", null],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["br;q=0.5, gzip;q=0.5", "br"],
    ["*", "gzip"],
    ["x-gzip", "gzip"],
    ["deflate", null],
    ["GZIP", "gzip"],
  ])("chooses for Accept-Encoding %j: %s", (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });

  it("relays a feed compressed, the kept answer too, byte for byte within the relay's limit", async () => {
    // The first round has the relay fetch the feed, the second can be answered from what it kept;
    // both must unpack to the same bytes.
    for (let i = 0; i < 2; i++) {
      const got = await rawGet(relay(), "br, gzip");
      expect(got.status).toBe(200);
      expect(got.encoding).toBe("br");
      expect(zlib.brotliDecompressSync(got.body).equals(FEED)).toBe(true);
    }
    const plain = await rawGet(relay());
    expect(plain.encoding).toBeUndefined();
    expect(plain.body.equals(FEED)).toBe(true);
  });
});

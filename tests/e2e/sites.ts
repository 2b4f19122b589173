// Fake outside news sites for the browser tests, named as such: one loopback server that answers
// for every host name under .localhost, sending no CORS headers, like a real news portal.
// Files live under fixtures/sites/<host>/<path>; the query can ask for a delay (delay=ms) or an
// error status (status=500), so that tests can order answers and make feeds fail.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";

const base = join(import.meta.dirname, "fixtures", "sites");

const TYPES: Record<string, string> = {
  ".xml": "text/xml",
  ".rss": "application/rss+xml",
  ".html": "text/html",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
};

// A feed of about 10 MB, built on demand, to show that size alone stops nothing.
function bigFeed(): string {
  const items: string[] = [];
  const filler = "x".repeat(10_000);
  for (let i = 0; i < 1000; i++)
    items.push(
      `<item><title>Big feed item ${i}</title><link>http://big.localhost/${i}</link><pubDate>Mon, 01 Jan 2018 10:00:00 GMT</pubDate><description>${filler}</description></item>`,
    );
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>big</title>${items.join("")}</channel></rss>`;
}

export function startSites(port: number): Promise<void> {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const host = (req.headers.host ?? "").split(":")[0].replace(/\.localhost$/, "");
    const delay = Number(url.searchParams.get("delay") ?? 0);
    const status = Number(url.searchParams.get("status") ?? 200);
    if (delay > 0) await new Promise((r) => setTimeout(r, Math.min(delay, 10_000)));
    if (url.pathname === "/big.xml") {
      res.writeHead(200, { "Content-Type": "text/xml" });
      res.end(bigFeed());
      return;
    }
    const rel = normalize(join(host, url.pathname)).replace(/^(\.\.[/\\])+/, "");
    const file = join(base, rel);
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    try {
      let body = await readFile(file);
      // Fixtures that link to another fake site name its port as {SITES_PORT}; latin1 keeps
      // every byte as it is, whatever the file's own character set, except in a UTF-16 file
      // (little-endian, with its byte-order mark), whose text is read as such.
      const coding = body[0] === 0xff && body[1] === 0xfe ? "utf16le" : "latin1";
      const text = body.toString(coding);
      if (text.includes("{SITES_PORT}")) body = Buffer.from(text.replaceAll("{SITES_PORT}", String(port)), coding);
      res.writeHead(status, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
    }
  });
  return new Promise((resolve) => server.listen(port, "127.0.0.1", () => resolve()));
}

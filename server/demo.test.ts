// The local demo: seeded data, the demo news sites with their quirks, pictures, static app, CORS.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemo } from "./demo/seed.ts";
import { KEY, list, type Running, sqliteBackend, startServer } from "./test/helpers.ts";

describe("local demo", () => {
  let s: Running;
  let dist: string;
  beforeAll(async () => {
    // A fresh directory for each run, filled before the server starts. It holds one page and one
    // script because the two are expected to get different cache headers.
    dist = mkdtempSync(join(tmpdir(), "dist-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Demo</title>");
    writeFileSync(join(dist, "app.js"), "console.log(1)");
    s = await startServer(sqliteBackend, { settings: { demo: true, staticDir: dist } });
    // The order of the championships matters to the tests below: the first two ids are read as
    // leagues and the third as the cup.
    await seedDemo(s.store, {
      now: Date.now(),
      category: 65,
      teamId: 1777,
      championships: [444, 100002, 100003],
      emailKey: () => "",
    });
  });
  // The directory is removed only after the server that serves from it has closed.
  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const json = async (path: string) => (await fetch(`${s.api}${path}`)).json();

  it("seeds two 20-team leagues, a cup of 8 groups of 4, and the club's played and coming matches", async () => {
    for (const id of [444, 100002]) {
      const table = await json(`tabela/?chave=${KEY}&campeonato_id=${id}`);
      expect(table.standing).toHaveLength(20);
      const { fixtures } = await json(`tabela/jogos?chave=${KEY}&campeonato_id=${id}`);
      // Every team meets each of the 19 others at home and away: 20 × 19 = 380 matches.
      expect(fixtures).toHaveLength(380);
      const finished = fixtures.filter((f: { status: string }) => f.status === "FINISHED");
      // Both bounds are strict, so the season must be under way: some matches are finished and
      // some are still to come.
      expect(finished.length).toBeGreaterThan(0);
      expect(finished.length).toBeLessThan(380);
      // The table is counted from the finished matches.
      const played = table.standing.reduce((n: number, r: { playedGames: number }) => n + r.playedGames, 0);
      // A finished match adds one game to each of its two teams, so 150 finished matches must give
      // 300 games over the whole table.
      expect(played).toBe(finished.length * 2);
    }
    const cup = await json(`tabela/?chave=${KEY}&campeonato_id=100003`);
    // A cup answers with `standings`, an object keyed by group letter, in place of the single
    // `standing` list of a league.
    expect(cup.standing).toBeUndefined();
    expect(Object.keys(cup.standings)).toEqual(["A", "B", "C", "D", "E", "F", "G", "H"]);
    for (const rows of Object.values(cup.standings) as { team: string }[][])
      expect(rows.map((r) => typeof r.team)).toEqual(Array(4).fill("string"));
    const club = await json(`jogos/?chave=${KEY}&time_id_jogos=1777`);
    const statuses = new Set(club.fixtures.map((f: { status: string }) => f.status));
    // Comparing whole sets also fails on a third status, not just on a missing one.
    expect(statuses).toEqual(new Set(["FINISHED", "TIMED"]));
    expect(
      club.fixtures.every((f: { homeTeamName: string; awayTeamName: string }) =>
        [f.homeTeamName, f.awayTeamName].includes("Demo FC"),
      ),
    ).toBe(true);
  });

  it("seeds a chat of some 60 comments in several languages, a few reported", async () => {
    // A page of 100 has room for the whole chat of some 60 comments, so the searches below are not
    // limited to the newest few.
    const pages = [await list(s.api, { perPage: 100 })];
    const [{ total, items }] = pages;
    expect(total).toBeGreaterThanOrEqual(55);
    // The u flag is needed for code points above U+FFFF; without it the pattern could not express
    // this emoji range.
    expect(items.some((c) => /[\u{1F300}-\u{1FAFF}]/u.test(c.texto))).toBe(true);
    expect(items.some((c) => /[ãçéíóúü]/.test(c.texto))).toBe(true);
    const reported = await s.store.listReported(1);
    expect(reported.length).toBeGreaterThanOrEqual(3);
  });

  // Gives back the response itself, since the tests need its status, headers or raw bytes as well
  // as its text.
  const feed = (name: string) => fetch(`${s.base}/demo/rss/${name}.xml`);

  it("serves the news sites with their quirks", async () => {
    const gazeta = await (await feed("gazeta")).text();
    expect(gazeta).toMatch(/<pubDate>\w{3}, \d\d \w{3} \d{4} \d\d:\d\d:\d\d CEST<\/pubDate>/);
    expect(gazeta).toMatch(/<enclosure url="http:\/\/fotos\.localhost:\d+\/demo\/img\/\d+\.svg"/);

    const arq = await feed("arquibancada");
    expect(arq.headers.get("content-type")).toBe("text/xml");
    // Read as bytes because text() decodes as UTF-8 and would replace the Latin-1 letters before
    // they could be checked.
    const bytes = Buffer.from(await arq.arrayBuffer());
    expect(bytes.toString("latin1")).toMatch(/^<\?xml version="1.0"\?>/);
    // "Ô" is the single byte D4 in Latin-1 but C3 94 in UTF-8, so this pair of checks tells the
    // two encodings apart.
    expect(bytes.includes(Buffer.from("Ônibus", "latin1"))).toBe(true);
    expect(bytes.includes(Buffer.from("Ônibus", "utf8"))).toBe(false);

    const torcida = await (await feed("torcida")).text();
    expect(torcida).toContain("?fit=crop&amp;w=600&amp;h=338");
    // The lazy match stops at the nearest closing tag. A greedy one would take all items as one
    // block, and a single date in it would hide the item that has none.
    const items = torcida.match(/<item>[\s\S]*?<\/item>/g) ?? [];
    expect(items.some((i) => !i.includes("<pubDate>"))).toBe(true);
    expect(torcida).toMatch(/<pubDate>(Seg|Ter|Qua|Qui|Sex|Sáb|Dom), \d\d \w{3} \d{4} [\d:]{8} -0300<\/pubDate>/);

    expect((await feed("fora-do-ar")).status).toBe(500);
    expect(await (await feed("nao-xml")).text()).toContain("<br>");
    expect((await feed("nenhum")).status).toBe(404);
  });

  it("dates the items from the moment of the request", async () => {
    const matchday = await (await feed("matchday")).text();
    // Without a match the empty text parses to NaN, and both comparisons below then fail instead
    // of passing by accident.
    const first = /<pubDate>([^<]+)<\/pubDate>/.exec(matchday)?.[1] ?? "";
    const age = Date.now() - Date.parse(first);
    expect(age).toBeGreaterThan(0);
    // The first item is dated 50 minutes back, 3,000,000 ms, well inside the 7,200,000 ms allowed
    // here.
    expect(age).toBeLessThan(2 * 3_600_000);
  });

  it("serves pictures without CORS headers: 600×338 scenes, a 50×50 one and a missing one", async () => {
    // The request carries an Origin, so the missing CORS header is shown for a cross-origin
    // request too, and the crop parameters leave the picture at its full size.
    const pic = await fetch(`${s.base}/demo/img/3.svg?fit=crop&w=100`, {
      headers: { origin: "http://127.0.0.1:8080" },
    });
    expect(pic.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    expect(pic.headers.get("access-control-allow-origin")).toBeNull();
    expect(await pic.text()).toMatch(/^<svg [^>]*width="600" height="338"/);
    expect(await (await fetch(`${s.base}/demo/img/mini.svg`)).text()).toMatch(/width="50" height="50"/);
    expect((await fetch(`${s.base}/demo/img/apagada.svg`)).status).toBe(404);
  });

  it("serves a video channel feed of a dozen entries", async () => {
    const xml = await (await fetch(`${s.base}/feeds/videos.xml?channel_id=UCdemo`)).text();
    expect(xml.match(/<entry>/g)).toHaveLength(12);
    expect(xml).toMatch(/<link rel="alternate" href="[^"]+"\/>/);
    expect(xml).toMatch(/<media:thumbnail url="[^"]+"/);
  });

  it("serves the built app, its pages uncached", async () => {
    const page = await fetch(`${s.base}/`);
    expect(page.headers.get("cache-control")).toBe("no-cache");
    expect(await page.text()).toContain("<title>Demo</title>");
    expect((await fetch(`${s.base}/app.js`)).headers.get("cache-control")).not.toBe("no-cache");
  });

  // Local hosts pass under several schemes and with a subdomain in front. The last row only begins
  // with "localhost" while its domain is another, so a check of the prefix would not do.
  it.each([
    ["http://127.0.0.1:5173", true],
    ["http://gazeta.localhost:8080", true],
    ["capacitor://localhost", true],
    ["https://localhost", true],
    ["https://evil.example.com", false],
    ["http://localhost.evil.example.com", false],
  ])("CORS for origin %s: %s", async (origin, allowed) => {
    const res = await fetch(`${s.api}tabela/?chave=${KEY}&campeonato_id=444`, { headers: { origin } });
    // An allowed origin is echoed exactly, not answered with "*"; a refused one gets no header at
    // all.
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
  });
});

// The app's protocol, answered in process (no socket), against both storage back ends.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  call,
  comments,
  forEachBackend,
  KEY,
  list,
  listUrl,
  post,
  postComment,
  type Running,
  startServer,
} from "./test/helpers.ts";

forEachBackend("protocol", (backend) => {
  let s: Running;
  beforeAll(async () => {
    // One server and database serve all the groups below, so each keeps to category numbers of its
    // own; a number used twice would upset the totals.
    s = await startServer(backend, { inject: true });
  });
  afterAll(() => s.close());

  describe("sports data", () => {
    beforeAll(async () => {
      // The team name holds characters that XML would have to escape. The answer is JSON, so they
      // must come through unchanged.
      await s.store.putDocument(
        "table",
        444,
        JSON.stringify({ standing: [{ teamName: "Demo <FC> & Co", points: 3 }] }),
      );
      // The same id as the league table under another kind: the two documents must not overwrite
      // each other.
      await s.store.putDocument("rounds", 444, JSON.stringify({ fixtures: [{ matchday: 1, status: "FINISHED" }] }));
      await s.store.putDocument("team", 1777, JSON.stringify({ fixtures: [{ homeTeamName: "Demo FC" }] }));
    });

    it.each([
      [
        "league table",
        `tabela/?chave=${KEY}&campeonato_id=444`,
        { standing: [{ teamName: "Demo <FC> & Co", points: 3 }] },
      ],
      [
        "round fixtures",
        `tabela/jogos?chave=${KEY}&campeonato_id=444`,
        { fixtures: [{ matchday: 1, status: "FINISHED" }] },
      ],
      ["club fixtures", `jogos/?chave=${KEY}&time_id_jogos=1777`, { fixtures: [{ homeTeamName: "Demo FC" }] }],
    ])("the %s address as the app writes it gives the stored document", async (_, path, doc) => {
      const res = await call(s.api + path);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/^application\/json/);
      // Compares parsed values, so the spacing of the JSON is free to change.
      expect(await res.json()).toEqual(doc);
    });

    // The rows with a bad key ask for a championship that does exist, so the key alone is the
    // reason for the 403. An id such as "444abc" must be refused as a whole, not read as 444.
    it.each([
      ["wrong key", `tabela/?chave=${"x".repeat(30)}&campeonato_id=444`, 403],
      ["missing key", "tabela/?campeonato_id=444", 403],
      ["unknown championship", `tabela/?chave=${KEY}&campeonato_id=999`, 404],
      ["id that is not a number", `tabela/jogos?chave=${KEY}&campeonato_id=444abc`, 400],
      ["missing team id", `jogos/?chave=${KEY}`, 400],
    ])("%s: %s", async (_, path, status) => {
      const res = await call(s.api + path);
      expect(res.status).toBe(status);
      // A refusal must not carry any of the stored document; "Demo" occurs in the team name of the
      // league table asked for.
      if (status === 403) expect(await res.text()).not.toContain("Demo");
    });
  });

  describe("comment list", () => {
    // 40 fills two pages exactly and 41 spills one comment onto a third, the two places where an
    // error of one would show.
    it.each([40, 41])("pages %i comments at 20 a page, newest first, with the total on every page", async (n) => {
      const cat = 1000 + n;
      await s.store.insertComments(comments(n, { category: cat }));
      const pages = [];
      // Pages count from 0, and four are read in both cases, so at least one lies past the end.
      // Such a page is empty but still gives the total.
      for (let page = 0; page < 4; page++) pages.push(await list(s.api, { cat, page }));
      expect(pages.map((p) => p.total)).toEqual([n, n, n, n]);
      expect(pages.map((p) => p.items.length)).toEqual(n === 40 ? [20, 20, 0, 0] : [20, 20, 1, 0]);
      const all = pages.flatMap((p) => p.items);
      // As many different ids as comments: none was repeated or lost where one page ends and the
      // next begins.
      expect(new Set(all.map((c) => c.id)).size).toBe(n);
      const times = all.map((c) => Date.parse(c.data));
      expect(times).toEqual([...times].sort((a, b) => b - a));
      // The helper numbers authors from 0 and the last one made is the newest, so with 41 comments
      // "Autor 40" comes first.
      expect(all[0].autor).toBe(`Autor ${n - 1}`);
    });

    it("gives a wrong key 403 and no comments", async () => {
      const res = await call(listUrl(s.api, { key: "y".repeat(30) }));
      expect(res.status).toBe(403);
      expect(await res.text()).not.toContain("<item>");
    });

    // Covers both sides of the length limit, 128 passing and 129 not, and control characters sent
    // percent-encoded, which must be caught after decoding.
    it.each([
      ["a NUL", "a%00b", 400],
      ["another control character", "a%1Bb", 400],
      ["128 characters", "d".repeat(128), 200],
      ["129 characters", "d".repeat(129), 400],
    ])("a device id with %s", async (_, device, status) => {
      expect((await call(listUrl(s.api, { device }))).status).toBe(status);
    });
  });

  describe("reports and blocks are per device", () => {
    const cat = 2001;
    let target: string;
    beforeAll(async () => {
      await s.store.insertComments([
        ...comments(2, { category: cat, email: "alvo@example.com" }),
        ...comments(1, { category: cat, email: "outro@example.com" }),
      ]);
      // Both report requests below act on this comment, the first one listed.
      target = (await list(s.api, { cat })).items[0].id;
    });

    it("a report shows for the reporting device only, and its withdrawal clears it", async () => {
      // Reporting and withdrawing take the same fields; only the address differs.
      const form = (device: string) => ({ comentario_id: target, device, chave: KEY });
      expect((await post(`${s.api}comentario/denunciar.php`, form("dev-a"))).status).toBe(200);
      // Reads the list again on each call, as the given device sees it. Were the comment missing,
      // the flag would be undefined and its number NaN, which fails the check too.
      const flag = async (device: string) =>
        (await list(s.api, { cat, device })).items.find((c) => c.id === target)?.tem_denuncia;
      expect(Number(await flag("dev-a"))).toBeGreaterThan(0);
      expect(await flag("dev-b")).toBe("0");
      expect((await post(`${s.api}comentario/remover_denuncia.php`, form("dev-a"))).status).toBe(200);
      // The flag has to go back to "0" for the very device that saw it raised.
      expect(await flag("dev-a")).toBe("0");
    });

    // The blocked author's comments remain in the list; the flag alone tells the app which to
    // hide. So all three items are expected for both devices, and only the flags differ.
    it("a block hides that author's comments for the blocking device only", async () => {
      const res = await post(`${s.api}comentario/bloquear_usuario.php`, {
        email: "alvo@example.com",
        device: "dev-c",
        chave: KEY,
      });
      expect(res.status).toBe(200);
      // Pairs each address with its flag and sorts the pairs, so the order of the comments plays
      // no part.
      const flags = async (device: string) =>
        (await list(s.api, { cat, device })).items.map((c) => `${c.email}:${c.tem_bloqueo_de_usuario}`).sort();
      expect(await flags("dev-c")).toEqual(["alvo@example.com:1", "alvo@example.com:1", "outro@example.com:0"]);
      expect(await flags("dev-d")).toEqual(["alvo@example.com:0", "alvo@example.com:0", "outro@example.com:0"]);
    });

    // 404 is for a well-formed id that no comment has, 400 for a field that is malformed or empty,
    // 403 for a key that is wrong or absent. "1 OR 1=1" must not be cut down to a valid 1.
    it.each([
      [
        "report of an unknown comment",
        "comentario/denunciar.php",
        { comentario_id: "987654321", device: "d", chave: KEY },
        404,
      ],
      [
        "report with an id that is not a number",
        "comentario/denunciar.php",
        { comentario_id: "1 OR 1=1", device: "d", chave: KEY },
        400,
      ],
      [
        "report without a device",
        "comentario/remover_denuncia.php",
        { comentario_id: "1", device: "", chave: KEY },
        400,
      ],
      [
        "block with a wrong key",
        "comentario/bloquear_usuario.php",
        { email: "a@b.c", device: "d", chave: "z".repeat(30) },
        403,
      ],
      ["block without a key", "comentario/bloquear_usuario.php", { email: "a@b.c", device: "d" }, 403],
    ])("%s is refused", async (_, path, fields, status) => {
      // The cast is needed because one row has no `chave`, so the rows do not share one type.
      expect((await post(s.api + path, fields as Record<string, string>)).status).toBe(status);
    });
  });

  describe("insert", () => {
    const insert = (fields: Record<string, string>) => postComment(s.api, fields);

    it("stores the comment, and its name and text come back in byte form that decodes to themselves", async () => {
      // Has all three kinds of line end on purpose. An XML parser turns a bare carriage return, or
      // one before a line feed, into a line feed, so the text comes back equal only if the server
      // protects them.
      const texto = "Gol! 1 & 2 = 3 < 4 > 0\nsegunda linha\r\nterceira\rquarta \"aspas\" 'simples' \t fim";
      const res = await insert({ autor: "José 😀", texto, categoria_id: "3001" });
      expect(res.status).toBe(200);
      // Reads the body raw, because `list` returns values already decoded and would not show the
      // form they travel in.
      const body = await (await call(listUrl(s.api, { cat: 3001 }))).text();
      // Byte form: "é" is written as the two characters of its UTF-8 bytes.
      expect(body).toContain("<autor>Jos\u00c3\u00a9 \u00f0\u009f\u0098\u0080</autor>");
      const [c] = (await list(s.api, { cat: 3001 })).items;
      expect(c.autor).toBe("José 😀");
      expect(c.texto).toBe(texto);
      expect(c.email).toBe("t@example.com");
      expect(c.data).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
      // The form carries no date, so the time is the server's own, given to the second; a minute
      // leaves room for a slow run.
      expect(Math.abs(Date.parse(c.data) - Date.now())).toBeLessThan(60_000);
      expect([c.tem_denuncia, c.tem_bloqueo_de_usuario]).toEqual(["0", "0"]);
    });

    it("keeps SQL and XML metacharacters as plain text", async () => {
      // Tries to end an SQL string, a CDATA section and the `texto` element in turn. One comment
      // in the list, with its text unchanged, shows that none of them took effect.
      const texto = "'); DROP TABLE comments; -- <![CDATA[ ]]> </texto><item>";
      expect((await insert({ texto, autor: "Robert'); --", categoria_id: "3002" })).status).toBe(200);
      const { total, items } = await list(s.api, { cat: 3002 });
      expect(total).toBe(1);
      expect(items[0]).toMatchObject({ texto, autor: "Robert'); --" });
    });

    it("sends a missing e-mail address as empty and stores the comment", async () => {
      expect((await insert({ email: "", categoria_id: "3003" })).status).toBe(200);
      expect((await list(s.api, { cat: 3003 })).items[0].email).toBe("");
    });

    // Older HTTP libraries name ISO-8859-1 and escape each character as its Latin-1 byte.
    let formCategory = 3100;
    // "á" is E1 in ISO-8859-1 and C3 A1 in UTF-8, and the forms accepted must all store the same
    // text. The mislabelled row shows that bytes valid as UTF-8 are read as such even when the
    // label says otherwise.
    it.each([
      ["UTF-8 named", "; charset=UTF-8", "texto=Ol%C3%A1+%26+mundo&autor=Jo%C3%A3o", 200],
      ["no character set", "", "texto=Ol%C3%A1+%26+mundo&autor=Jo%C3%A3o", 200],
      ["ISO-8859-1 escapes", "; charset=ISO-8859-1", "texto=Ol%E1+%26+mundo&autor=Jo%E3o", 200],
      ["ISO-8859-1 raw bytes", ';charset="iso-8859-1"', Buffer.from("texto=Olá+%26+mundo&autor=João", "latin1"), 200],
      // As a server that ignored the label took it.
      ["UTF-8 under an ISO-8859-1 label", "; charset=ISO-8859-1", "texto=Ol%C3%A1+%26+mundo&autor=Jo%C3%A3o", 200],
      ["a set the server cannot read", "; charset=x-klingon", "texto=Ol%E1&autor=Jo%E3o", 415],
    ])("a form in the character set its sender names: %s", async (_, charset, fields, status) => {
      // A fresh category for each row, counting up from 3100, so the list read below holds this
      // row's comment or nothing.
      const cat = formCategory++;
      // The body is put together from bytes, because a string would be sent as UTF-8 and the row
      // with raw ISO-8859-1 bytes would lose its point.
      const res = await call(`${s.api}comentario/inserir.php`, {
        method: "POST",
        headers: { "content-type": `application/x-www-form-urlencoded${charset}` },
        body: Buffer.concat([Buffer.from(`chave=${KEY}&categoria_id=${cat}&email=&lang=pt&`), Buffer.from(fields)]),
      });
      expect(res.status).toBe(status);
      const { items } = await list(s.api, { cat });
      // Matching against an array also fixes its length: exactly one comment is stored, and none
      // after a 415.
      if (status === 200) expect(items).toMatchObject([{ texto: "Olá & mundo", autor: "João" }]);
      else expect(items).toEqual([]);
    });

    // The limit counts characters, not bytes: 2,000 footballs take 6,000 bytes in UTF-8 and still
    // pass. The long address is 243 letters plus the 12 characters of its domain part, 255 in all.
    // Text of blanks alone counts as empty.
    it.each([
      ["text of 2,000 characters", { texto: "é".repeat(2000) }, 200],
      ["text of 2,000 emoji (counted as characters)", { texto: "⚽".repeat(2000) }, 200],
      ["text of 2,001 characters", { texto: "a".repeat(2001) }, 400],
      ["empty text", { texto: "   " }, 400],
      ["name of 101 characters", { autor: "n".repeat(101) }, 400],
      ["e-mail of 255 characters", { email: `${"e".repeat(243)}@example.com` }, 400],
      ["control character in the text", { texto: "a\u0000b" }, 400],
      ["category that is not a number", { categoria_id: "65; DELETE" }, 400],
      ["language that is not a code", { lang: "<pt>" }, 400],
      ["wrong key", { chave: "q".repeat(30) }, 403],
    ])("%s", async (_, fields, status) => {
      // The row's fields are spread last, so the row that tests a bad category replaces the
      // default one given here.
      expect((await insert({ categoria_id: "3004", ...fields })).status).toBe(status);
    });
  });
});

// @vitest-environment happy-dom
// The comment protocol as the app reads and writes it: integers, the byte-per-character texts,
// the list answer, the newest-first order, the avatar address, the requests on the wire, and what
// a failed insert means for the fan.
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import {
  insertFailure,
  postBlock,
  postComment,
  postReport,
  postReportRemoval,
  requestCommentPage,
} from "../core/index.ts";
import { formEncode, parseXml } from "../platform/index.ts";
import { fakePlatform } from "../testing/screen-harness.ts";
import {
  type CommentEntry,
  decode_utf8,
  gravatarAddress,
  hasNextPage,
  readInteger,
  readListAnswer,
  shownText,
  sortComments,
} from "./protocol.ts";

/** The byte-per-character form of a real text, as the list answer carries it. */
const byteChars = (s: string) => String.fromCharCode(...new TextEncoder().encode(s));
/**
 * Takes raw codes, so a case can hold byte sequences that are not valid UTF-8, which `byteChars`
 * can never produce because its encoder only emits valid ones.
 */
const chars = (...codes: number[]) => String.fromCharCode(...codes);

describe("reading a text as an integer", () => {
  // The sign must touch its digits: "+ 1" gives null although white space before the sign is
  // skipped. Null has to stay apart from 0, since `isShown` accepts exactly 0 and an unreadable
  // flag must therefore hide the comment.
  it.each([
    ["0", 0],
    ["  0", 0],
    ["\t\n 7", 7],
    ["+12", 12],
    ["-1", -1],
    ["3 comments", 3],
    ["2x", 2],
    ["007", 7],
    ["", null],
    ["abc", null],
    ["-", null],
    ["+ 1", null],
    ["x1", null],
  ])("%j reads as %j", (text, value) => {
    expect(readInteger(text)).toBe(value);
  });
});

describe("decode_utf8", () => {
  // Worked through for é: 0xc3 carries the bits 00011 and 0xa9 the bits 101001, which join to
  // 0xe9, the code of é.
  it.each([
    ["ASCII stays as it is", "Torcida <b>&", "Torcida <b>&"],
    ["two bytes: é", chars(0xc3, 0xa9), "é"],
    ["three bytes: €", chars(0xe2, 0x82, 0xac), "€"],
    ["four bytes: an emoji", byteChars("⚽🔥"), "⚽🔥"],
    ["right-to-left text", byteChars("مرحبا يا جماهير"), "مرحبا يا جماهير"],
    ["a leading BOM is kept", chars(0xef, 0xbb, 0xbf, 0x61), "\ufeffa"],
    ["the empty text", "", ""],
  ])("%s", (_name, input, output) => {
    expect(decode_utf8(input)).toBe(output);
  });

  // The first case is refused by the check on the character code, before any decoding; the others
  // reach the strict decoder. 0xc0 0xaf would be "/" spelled in two bytes, 0xed 0xa0 0x80 is
  // U+D800 and 0xf4 0x90 0x80 0x80 is U+110000. In the Latin-1 case 0xe3 announces three bytes,
  // but the "o" after it is no continuation byte.
  it.each([
    ["a code of 256 or more", "Jo\u0101o"],
    ["a stray continuation byte", chars(0x61, 0x80)],
    ["a sequence cut short", chars(0xc3)],
    ["a sequence cut by another character", chars(0xe2, 0x82, 0x41)],
    ["an overlong form", chars(0xc0, 0xaf)],
    ["an encoded surrogate", chars(0xed, 0xa0, 0x80)],
    ["beyond U+10FFFF", chars(0xf4, 0x90, 0x80, 0x80)],
    ["Latin-1 bytes", "S\xe3o Jo\xe3o"],
  ])("fails on %s", (_name, input) => {
    expect(decode_utf8(input)).toBeNull();
  });

  it("shows a text whose decoding fails as it was received", () => {
    // A server that already sends real text, and one that sends Latin-1, both read right.
    expect(shownText("São João ⚽")).toBe("São João ⚽");
    // The fallback reads right because Latin-1 codes equal the first 256 Unicode code points: 0xe3
    // is already ã once decoding has given null.
    expect(shownText("S\xe3o Jo\xe3o")).toBe("São João");
    expect(shownText(byteChars("São João"))).toBe("São João");
  });
});

/**
 * `byteChars` leaves ASCII alone, so the entities in the name survive it and are resolved by the
 * XML parser. The blanks in the address and the block flag are deliberate: the reader must hand
 * both over untrimmed.
 */
const LIST = `<?xml version="1.0" encoding="UTF-8"?>
<wrapper><meta><totalItens>41</totalItens></meta>
<comentarios>
  <item><id>7</id><autor>${byteChars("José &amp; &lt;b&gt;")}</autor><texto>oi</texto><email>A@x.com </email>
    <data>2026-12-20T10:00:00Z</data><tem_denuncia>2</tem_denuncia><tem_bloqueo_de_usuario> 0</tem_bloqueo_de_usuario></item>
  <item/>
  <c:item xmlns:c="urn:x"><c:id>9</c:id></c:item>
</comentarios></wrapper>`;

describe("a list answer", () => {
  it("is read by element name anywhere, a missing element giving the empty text", () => {
    const p = parseXml(LIST);
    // Narrows the parser's result to the branch with a document, and makes a malformed fixture
    // fail with the parser's own message.
    if (!("doc" in p)) throw new Error(p.error);
    const a = readListAnswer(p.doc);
    expect(a.totalItens).toBe("41");
    // Three elements look like items, but the lookup goes by qualified name: "c:item" is not
    // "item", so only the full entry and the empty one count.
    expect(a.entries).toHaveLength(2);
    const [first, empty] = a.entries;
    expect(first).toMatchObject({
      id: "7",
      autor: byteChars("José & <b>"),
      texto: "oi",
      email: "A@x.com ",
      temDenuncia: "2",
      temBloqueoDeUsuario: " 0",
    });
    expect(first.data.toISOString()).toBe("2026-12-20T10:00:00.000Z");
    expect(empty).toMatchObject({ id: "", autor: "", email: "", temDenuncia: "", temBloqueoDeUsuario: "" });
    // An invalid date is tested through its time value, because `toISOString` throws on one.
    expect(Number.isNaN(empty.data.getTime())).toBe(true);
  });

  // The total stays raw text here, even when it is no number; `hasNextPage` is what interprets it.
  it("without items still gives its total", () => {
    const p = parseXml("<r><totalItens>abc</totalItens></r>");
    if (!("doc" in p)) throw new Error(p.error);
    expect(readListAnswer(p.doc)).toEqual({ totalItens: "abc", entries: [] });
  });
});

describe("the newest-first order", () => {
  const entry = (id: string, data: string): CommentEntry => ({
    id,
    autor: "",
    texto: "",
    email: "",
    data: new Date(data),
    temDenuncia: "0",
    temBloqueoDeUsuario: "0",
  });
  // Each item is written "id:date", and "x" as the date gives an invalid instant. Ties and undated
  // entries depend on a stable sort, so their expected order is that of the input.
  it.each([
    ["dated entries newest first", ["a:2026-01-01", "b:2026-03-01", "c:2026-02-01"], "b c a"],
    ["undated entries after every dated one", ["u1:x", "a:2026-01-01", "u2:x", "b:2026-02-01"], "b a u1 u2"],
    ["equal instants keep their arrival order", ["a:2026-01-01", "b:2026-01-01", "c:2026-01-02"], "c a b"],
    ["only undated entries keep their order", ["u1:x", "u2:x", "u3:x"], "u1 u2 u3"],
  ])("%s", (_name, items, order) => {
    // The split keeps only the part up to a second colon, so the dates in the table must carry no
    // time of day.
    const list = items.map((s) => entry(s.split(":")[0], s.split(":")[1]));
    sortComments(list);
    expect(list.map((e) => e.id).join(" ")).toBe(order);
  });
});

describe("a further page", () => {
  // Pages count from 0. With 20 per page and a total of 40, page 1 gives 2 × 20 = 40, which still
  // passes, while page 2 gives 60 and does not. "abc" becomes NaN, and every comparison with NaN
  // is false.
  it.each([
    [0, "40", true],
    [1, "40", true],
    [2, "40", false],
    [2, "60", true],
    [0, "", false],
    [0, "abc", false],
    [0, " 20 ", true],
    [0, "19", false],
  ])("after page %i with totalItens %j: %j", (page, total, more) => {
    expect(hasNextPage(page, 20, total)).toBe(more);
  });
});

describe("the avatar address", () => {
  it("is the MD5 of the address exactly as received, on the secure host", () => {
    expect(gravatarAddress("")).toBe(
      "https://secure.gravatar.com/avatar/d41d8cd98f00b204e9800998ecf8427e?default=mm&s=50",
    );
    // No trimming and no change of case: these are three different pictures.
    const hashes = ["fan@example.com", "Fan@example.com", " fan@example.com"].map(gravatarAddress);
    expect(new Set(hashes).size).toBe(3);
    expect(gravatarAddress("joão@exemplo.br")).toContain(bytesToHex(md5(new TextEncoder().encode("joão@exemplo.br"))));
  });
});

describe("the form encoding", () => {
  // Line breaks must pass through unchanged, LF and CRLF each as typed, whereas a browser's own
  // form submission would turn both into CRLF. A literal + has to be escaped because a bare one is
  // read back as a blank.
  it.each([
    ["blanks as +", [["texto", "a b"]], "texto=a+b"],
    ["& and = escaped", [["texto", "a&b=c"]], "texto=a%26b%3Dc"],
    ["line breaks kept", [["texto", "1\n2\r\n3"]], "texto=1%0A2%0D%0A3"],
    ["UTF-8 percent-escapes", [["texto", "é⚽"]], "texto=%C3%A9%E2%9A%BD"],
    ["a + sign escaped", [["texto", "1+1"]], "texto=1%2B1"],
    [
      "missing values sent empty, in order",
      [
        ["b", null],
        ["a", undefined],
        ["c", ""],
      ],
      "b=&a=&c=",
    ],
  ] as const)("%s", (_name, fields, body) => {
    expect(formEncode(fields)).toBe(body);
  });
});

describe("the five requests on the wire", () => {
  it("carry their parameters and fields in order, one / after the base address", async () => {
    const p = fakePlatform({
      store: { parametroLingua: "pt", perfilNome: "Zé", perfilEmail: "ze@x.com" },
      route: () => ({ status: 201, body: "whatever the server says" }),
    });
    // The name passed differs from the stored "Zé", so the field check below proves that the
    // argument is what gets sent. The null address must arrive as an empty field, not be left out.
    expect((await postComment("olá & = mundo\n", "Zé da Silva", null, "k".repeat(32))).ok).toBe(true);
    await postReport("12");
    await postReportRemoval("12");
    await postBlock("A b@x.com");
    await requestCommentPage(3);
    // Unpacking by position relies on the calls above being awaited one after another.
    const [insert, report, removal, block, list] = p.requests;
    expect(insert.method).toBe("POST");
    // The character before the slash must not be a slash itself, which catches a doubled one after
    // the base address.
    expect(insert.url).toMatch(/[^/]\/comentario\/inserir\.php$/);
    expect(insert.headers?.["Content-Type"]).toMatch(/^application\/x-www-form-urlencoded/);
    const fields = [...new URLSearchParams(insert.body)];
    // The six fields every server reads come first and in order; behind them the two that only the
    // club's server reads (a server that does not know them ignores them).
    expect(fields.map(([k]) => k)).toEqual([
      "categoria_id",
      "texto",
      "autor",
      "email",
      "chave",
      "lang",
      "device",
      "envio_id",
    ]);
    expect(fields.slice(1, 4)).toEqual([
      ["texto", "olá & = mundo\n"],
      ["autor", "Zé da Silva"],
      ["email", ""],
    ]);
    expect(fields.slice(5)).toEqual([
      ["lang", "pt"],
      ["device", "test-device"],
      ["envio_id", "k".repeat(32)],
    ]);
    expect(report.url).toMatch(/[^/]\/comentario\/denunciar\.php$/);
    expect(report.body).toMatch(/^comentario_id=12&device=test-device&chave=[A-Za-z0-9]{30}$/);
    expect(removal.url).toMatch(/[^/]\/comentario\/remover_denuncia\.php$/);
    // Reporting and withdrawing a report differ only in their address; the bodies are identical.
    expect(removal.body).toBe(report.body);
    expect(block.body).toMatch(/^email=A\+b%40x\.com&device=test-device&chave=/);
    const q = new URL(list.url, "http://app.test/");
    expect(q.pathname).toMatch(/[^/]\/comentario\/$/);
    expect([...q.searchParams.keys()]).toEqual(["chave", "cat", "per_page", "page", "lang", "device"]);
    expect(q.searchParams.get("per_page")).toBe("20");
    expect(q.searchParams.get("page")).toBe("3");
    expect(q.searchParams.get("device")).toBe("test-device");
  });

  it("succeed on 2xx and 304 whatever the body, fail on any other status", async () => {
    const statuses = [200, 204, 299, 304, 400, 403, 429, 500, 302];
    let i = 0;
    // Each request takes the next status, so the outcomes line up with the list by position.
    fakePlatform({ route: () => ({ status: statuses[i++], body: "<not>json" }) });
    const outcomes: boolean[] = [];
    for (const _ of statuses) outcomes.push((await postReport("1")).ok);
    expect(outcomes).toEqual([true, true, true, true, false, false, false, false, false]);
  });
});

describe("what a failed insert means", () => {
  // A timeout and a lost connection both carry status 0; only `kind` separates "unknown", where
  // the comment may have been stored, from "failed".
  const refusal = (status: number, responseText?: string, kind: "error" | "abort" = "error") =>
    insertFailure({ state: { readyState: 4, status, statusText: "", responseText }, kind, error: "" });
  // The reason in the body counts only with status 400: the same text under 500 is a plain
  // failure, and 429 is recognised without a JSON body. A body that is not JSON, or whose error is
  // not a string, must fall back to "failed" rather than throw.
  it.each([
    ["no answer in time", refusal(0, undefined, "abort"), "unknown"],
    ["no answer at all", refusal(0), "failed"],
    ["a text over the server's limit", refusal(400, '{"error":"texto is longer than 2000 characters"}'), "tooLong"],
    ["a name over it", refusal(400, '{"error":"autor is longer than 100 characters"}'), "profileTooLong"],
    ["an address over it", refusal(400, '{"error":"email is longer than 254 characters"}'), "profileTooLong"],
    ["another refusal", refusal(400, '{"error":"the comment holds a word that is not allowed"}'), "failed"],
    ["a 400 of another server", refusal(400, "<html>Bad Request</html>"), "failed"],
    ["a reason that is no text", refusal(400, '{"error":{"texto":"long"}}'), "failed"],
    ["too many comments", refusal(429, "slow down"), "tooMany"],
    ["a server failure", refusal(500, '{"error":"texto is longer than 2000 characters"}'), "failed"],
  ])("%s", (_name, got, expected) => {
    expect(got).toBe(expected);
  });
});

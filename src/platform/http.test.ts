// @vitest-environment happy-dom
// The blocking request queue over a fake transport: order, the input shield's depth, failures
// classified, and the time limit that keeps a silent server from freezing the app; how a feed's
// bytes become a document.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BLOCKING_TIME_LIMIT_MS,
  blockingGetJson,
  blockingGetXml,
  blockingPostForm,
  type HttpRequest,
  type HttpResponse,
  installHttpTransport,
  requestXml,
  webTransport,
} from "./http.ts";
import { shield } from "./shield.ts";

const enc = new TextEncoder();

/**
 * The header lookup knows only the content type and gives null for other names. The status text is
 * "OK" for 200 alone, so the 304 case below shows that success goes by the status number: its text
 * says "Error" and it still counts as ok.
 */
function answer(status: number, body: string, contentType = "application/json"): HttpResponse {
  return {
    status,
    statusText: status === 200 ? "OK" : "Error",
    header: (n) => (n.toLowerCase() === "content-type" ? contentType : null),
    bytes: enc.encode(body),
  };
}

/** A transport whose answers the test releases one by one. */
function heldTransport() {
  // Entries are added when the transport is called, so the list shows what has really gone out and
  // in which order. Releasing an Error rejects the send, as a lost connection would; releasing a
  // response resolves it. The caller gets this same array and sees it grow.
  const pending: { req: HttpRequest; release: (r: HttpResponse | Error) => void }[] = [];
  installHttpTransport({
    send: (req) =>
      new Promise((resolve, reject) => {
        pending.push({ req, release: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
      }),
  });
  return pending;
}

/**
 * A zero timer fires after the promise callbacks already waiting, which gives the queue its chance
 * to send the next request. It needs real timers: under the fake ones it would hang, so the
 * time-limit test advances the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // The installed transport is shared by the whole module, so a fake left in place would answer
  // the next test's requests.
  installHttpTransport(webTransport);
  vi.useRealTimers();
});

describe("blocking requests", () => {
  // The shield's depth is shared too. A test that leaves it raised shows up here, before the next
  // one builds on a wrong count.
  beforeEach(() => expect(shield.active).toBe(false));

  it("run one at a time in call order, with the shield up until the last one ends", async () => {
    const pending = heldTransport();
    const a = blockingGetJson("/a");
    const b = blockingGetXml("/b");
    const c = blockingPostForm("/c", [["x", "1"]]);
    await flush();
    // Only the first has gone out; the others wait for it.
    expect(pending.map((p) => p.req.url)).toEqual(["/a"]);
    expect(shield.active).toBe(true);
    pending[0].release(answer(200, '{"ok":1}'));
    expect(await a).toMatchObject({ ok: true, value: { ok: 1 } });
    await flush();
    expect(pending.map((p) => p.req.url)).toEqual(["/a", "/b"]);
    // A refused connection ends only its own request: "/c" must still go out afterwards, with the
    // shield still up.
    pending[1].release(new Error("connection refused"));
    expect(await b).toMatchObject({ ok: false, failure: { kind: "error", error: "connection refused" } });
    await flush();
    expect(shield.active).toBe(true);
    pending[2].release(answer(500, "boom", "text/plain"));
    expect(await c).toMatchObject({ ok: false, failure: { kind: "error", state: { status: 500 } } });
    // No flush comes before this check, so the shield must already be down when the last caller
    // receives its result.
    expect(shield.active).toBe(false);
  });

  it("classify every kind of answer", async () => {
    const cases: [string, HttpResponse, object][] = [
      ["JSON that does not parse", answer(200, "{nope"), { ok: false, failure: { kind: "parsererror" } }],
      ["304 counts as success", answer(304, "[]"), { ok: true, value: [] }],
      ["an error status", answer(404, "{}"), { ok: false, failure: { kind: "error", state: { status: 404 } } }],
    ];
    for (const [, res, expected] of cases) {
      installHttpTransport({ send: async () => res });
      expect(await blockingGetJson("/x")).toMatchObject(expected);
    }
    installHttpTransport({ send: async () => answer(200, "<a><b/>", "application/xml") });
    expect(await blockingGetXml("/x")).toMatchObject({ ok: false, failure: { kind: "parsererror" } });
    expect(shield.active).toBe(false);
  });

  it("give up after the time limit as an aborted request, and the queue goes on", async () => {
    // The fake clock has to be in place before the first request, so that the limit is measured on
    // it.
    vi.useFakeTimers();
    // A server that never answers, and a transport that does not even listen to the signal.
    installHttpTransport({ send: () => new Promise(() => undefined) });
    const silent = blockingGetJson("/silent");
    const next = blockingPostForm("/next", []);
    // One millisecond short of the limit the request is still running; the next millisecond ends
    // it. The two steps pin the limit exactly.
    await vi.advanceTimersByTimeAsync(BLOCKING_TIME_LIMIT_MS - 1);
    expect(shield.active).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await silent).toMatchObject({ ok: false, failure: { kind: "abort", state: { status: 0 } } });
    // This transport answers at once, yet it comes too late for the request already waiting, which
    // is expected to end as an abort. Only the request made after that gets the 200.
    installHttpTransport({ send: async () => answer(200, "") });
    await vi.advanceTimersByTimeAsync(BLOCKING_TIME_LIMIT_MS);
    expect(await next).toMatchObject({ ok: false, failure: { kind: "abort" } });
    const after = blockingPostForm("/after", []);
    await vi.advanceTimersByTimeAsync(0);
    expect(await after).toMatchObject({ ok: true });
    expect(shield.active).toBe(false);
  });

  it("are abandoned when their screen is left: a running one stops, a queued one never goes", async () => {
    const pending = heldTransport();
    // The first two requests share this signal and the third has none, so a single abort must end
    // exactly those two.
    const left = new AbortController();
    const running = blockingGetJson("/running", { signal: left.signal });
    const queued = blockingGetXml("/queued", { signal: left.signal });
    const next = blockingGetJson("/next-screen");
    await flush();
    expect(pending.map((p) => p.req.url)).toEqual(["/running"]);
    left.abort();
    // The held transport never releases "/running", so this result can come only from the signal.
    // The text "abandoned" tells why the request was aborted.
    expect(await running).toMatchObject({ ok: false, failure: { kind: "abort", error: "abandoned" } });
    expect(await queued).toMatchObject({ ok: false, failure: { kind: "abort", error: "abandoned" } });
    await flush();
    // The next screen's request goes at once, not after the abandoned ones' time limit.
    expect(pending.map((p) => p.req.url)).toEqual(["/running", "/next-screen"]);
    pending[1].release(answer(200, "{}"));
    expect(await next).toMatchObject({ ok: true });
    expect(shield.active).toBe(false);
  });

  it("send the form fields in order, UTF-8 encoded with + for blanks and empty values kept", async () => {
    const pending = heldTransport();
    const done = blockingPostForm("/f", [
      ["texto", "Olá & adeus = fim\nlinha"],
      ["autor", null],
      ["lang", "pt"],
    ]);
    await flush();
    // Each field's text is escaped so that it cannot split the form: "&" becomes %26 and "="
    // becomes %3D. "á" takes two bytes in UTF-8, hence %C3%A1, the line break stays a single %0A,
    // and the null author is sent as an empty value.
    expect(pending[0].req.body).toBe("texto=Ol%C3%A1+%26+adeus+%3D+fim%0Alinha&autor=&lang=pt");
    // The body is not JSON and the result is still ok with a null value: a form post is judged by
    // its status alone, and 201 passes.
    pending[0].release(answer(201, "whatever the body says"));
    expect(await done).toMatchObject({ ok: true, value: null });
  });
});

describe("feed answers", () => {
  // happy-dom's XML reader lets an XML declaration stand anywhere, and takes any named entity;
  // a browser's refuses a declaration that is not the document's very first characters, and a
  // name that XML does not predefine (it reads no DTD). This fake of the platform's XML reader
  // keeps those two rules, the ones real feeds run into.
  const Reader = DOMParser;
  // Comments are cut out first, since an ampersand inside one is no entity. The lookahead lets the
  // five predefined names pass, and numeric references pass because "#" is not a letter:
  // "&eacute;" matches, "&amp;" and "&#233;" do not.
  const undeclaredName = (text: string) =>
    /&(?!(?:amp|lt|gt|quot|apos);)[A-Za-z]/.test(text.replace(/<!--[\s\S]*?-->/g, ""));
  class StrictReader extends Reader {
    override parseFromString(text: string, type: DOMParserSupportedType): Document {
      // Position 0 is the legal place and -1 means no declaration, so only a later one is refused.
      // The class after "xml" keeps "<?xml-stylesheet" from counting. As in a browser, failure is
      // a document holding a parsererror element, not an exception.
      if (text.search(/<\?xml[\s?]/) > 0)
        return super.parseFromString("<parsererror>XML declaration allowed only at the start</parsererror>", type);
      // The entity rule is limited to XML, because text parsed as HTML may use such names freely.
      if (type === "application/xml" && undeclaredName(text))
        return super.parseFromString("<parsererror>Unexpected entity</parsererror>", type);
      return super.parseFromString(text, type);
    }
  }
  beforeEach(() => {
    globalThis.DOMParser = StrictReader;
  });
  afterEach(() => {
    globalThis.DOMParser = Reader;
  });

  // The accented letters make a wrong decoding visible, and all of them lie below 0x100, so that
  // latin1() can write each as one byte.
  const TITLE = "Ônibus da seleção é festa em São Paulo";
  const feed = (decl: string) => `${decl}<rss><channel><item><title>${TITLE}</title></item></channel></rss>`;
  const bytes = (...parts: (number[] | Uint8Array)[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
  // Writes the byte-order mark, then two bytes per code unit: "Ô" (0x00D4) becomes D4 00 in
  // little-endian order and 00 D4 in big-endian.
  function utf16(text: string, bigEndian: boolean): Uint8Array {
    const out: number[] = bigEndian ? [0xfe, 0xff] : [0xff, 0xfe];
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      out.push(...(bigEndian ? [c >> 8, c & 0xff] : [c & 0xff, c >> 8]));
    }
    return Uint8Array.from(out);
  }
  // Valid only for characters up to 0xFF; a byte array would silently keep just the low eight bits
  // of a higher one.
  const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
  const utf16Decl = '<?xml version="1.0" encoding="UTF-16"?>';

  // Each row gives a name, the bytes, the server's content type and the charset of the source's
  // row. Together they fix the precedence: a byte-order mark wins over the server, the declaration
  // and the row, and the row's charset wins over the server's.
  it.each<[string, Uint8Array, string, string | null]>([
    ["a blank line before the declaration", enc.encode(`\r\n\n  ${feed('<?xml version="1.0"?>')}`), "text/xml", null],
    ["UTF-16, little-endian, with its byte-order mark", utf16(feed(utf16Decl), false), "text/xml", null],
    ["UTF-16, big-endian, with its byte-order mark", utf16(feed(utf16Decl), true), "application/rss+xml", null],
    ["UTF-16 whose server says UTF-8", utf16(feed(utf16Decl), false), "text/xml; charset=utf-8", null],
    ["UTF-16 from a source whose row names a charset", utf16(`\n${feed(utf16Decl)}`, false), "text/xml", "ISO-8859-1"],
    [
      "UTF-8 with its byte-order mark, declared Latin-1",
      bytes([0xef, 0xbb, 0xbf], enc.encode(feed('<?xml version="1.0" encoding="ISO-8859-1"?>'))),
      "text/xml",
      null,
    ],
    ["Latin-1 as the row says, whatever the server says", latin1(feed("")), "text/xml; charset=utf-8", "ISO-8859-1"],
  ])("read whole: %s", async (_name, body, contentType, charset) => {
    installHttpTransport({
      send: async () => ({ status: 200, statusText: "OK", header: () => contentType, bytes: body }),
    });
    const got = await requestXml({ url: "https://radio.example/podcast.xml", method: "GET", charset });
    // After a failure the left side is false, so the comparison fails instead of reading a missing
    // document.
    expect(got.ok && got.value.getElementsByTagName("title")[0].textContent).toBe(TITLE);
  });

  describe("named entities under an external DTD, which a browser does not read", () => {
    const DTD =
      '<?xml version="1.0"?><!DOCTYPE rss PUBLIC "-//Netscape Communications//DTD RSS 0.91//EN" "http://my.netscape.com/publish/formats/rss-0.91.dtd">';
    // Returns the titles, or the failure kind when the feed is refused, so that one expected
    // column serves both outcomes.
    const titles = async (doc: string) => {
      installHttpTransport({
        send: async () => ({ status: 200, statusText: "OK", header: () => "text/xml", bytes: enc.encode(doc) }),
      });
      const got = await requestXml({ url: "https://velho.example/rss.xml", method: "GET" });
      return got.ok ? [...got.value.getElementsByTagName("title")].map((t) => t.textContent) : got.failure.kind;
    };
    // "&notit;" is the trap: HTML's lenient reading would take "&not" and leave "it;" behind. The
    // whole unknown name has to go, which gives "abc".
    it.each([
      [
        "read with HTML's meaning",
        `${DTD}<rss><title>Caf&eacute;&nbsp;&amp; gol&hellip;</title></rss>`,
        ["Café\u00a0& gol…"],
      ],
      ["skipped when HTML knows no such name", `${DTD}<rss><title>a&zzz;b&notit;c</title></rss>`, ["abc"]],
      ["still refused without a DTD", '<?xml version="1.0"?><rss><title>Caf&eacute;</title></rss>', "parsererror"],
    ])("%s", async (_name, doc, expected) => {
      expect(await titles(doc)).toEqual(expected);
    });
  });

  // Blanks before the declaration are tolerated above, but here an "x" puts it at position 1, and
  // dropping real text is not allowed.
  it("still refuses a declaration after other text", async () => {
    installHttpTransport({
      send: async () => ({
        status: 200,
        statusText: "OK",
        header: () => "text/xml",
        bytes: enc.encode(`x${feed('<?xml version="1.0"?>')}`),
      }),
    });
    expect(await requestXml({ url: "https://radio.example/podcast.xml", method: "GET" })).toMatchObject({
      ok: false,
      failure: { kind: "parsererror" },
    });
  });
});

describe("the input shield", () => {
  it("leaves what is marked unshielded (the header, the side menu) usable", () => {
    const clicks: string[] = [];
    document.body.innerHTML =
      '<header data-unshielded><button id="menu">m</button></header><main><button id="c">c</button></main>';
    for (const id of ["menu", "c"]) document.getElementById(id)?.addEventListener("click", () => clicks.push(id));
    shield.raise();
    // The attribute sits on the header, not on the button, so the exemption has to reach the
    // elements inside it. A scripted click runs its listeners at once, so the list is complete
    // when it is checked.
    for (const id of ["menu", "c"]) (document.getElementById(id) as HTMLButtonElement).click();
    shield.lower();
    expect(clicks).toEqual(["menu"]);
  });

  it("stays up across nested raises and swallows input until the last lower", () => {
    const clicks: string[] = [];
    document.body.innerHTML = "<button>b</button>";
    const button = document.querySelector("button") as HTMLButtonElement;
    button.addEventListener("click", () => clicks.push("click"));
    // The depth goes to 2, then 1 after the first lower, and both clicks so far are swallowed. It
    // reaches 0 at the second lower and stays there at the third, so only the last click arrives.
    shield.raise();
    shield.raise();
    button.click();
    shield.lower();
    button.click();
    expect(shield.active).toBe(true);
    shield.lower();
    // A lower too many does not go below zero and leave the next raise without effect.
    shield.lower();
    button.click();
    expect(clicks).toEqual(["click"]);
    // Had the extra lower taken the count to -1, this raise would only bring it back to 0 and the
    // shield would stay down.
    shield.raise();
    expect(shield.active).toBe(true);
    shield.lower();
  });
});

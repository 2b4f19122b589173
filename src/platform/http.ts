// The HTTP client. Failures are classified here, in one place: no answer, an error status, or a
// body that is not the expected XML or JSON. Callers get a success or a failure, never an error.
//
// Two kinds of request: feed requests run concurrently and never block the screen; requests to
// the content server and the video feed are "blocking": they run one at a time from one queue,
// and while one runs the screen takes no input (the input shield drops it; a replayed tap could
// send a comment twice).
import { maskKey } from "./log.ts";
import { serial } from "./serial.ts";
import { shield } from "./shield.ts";
import { relayAddress, takeEarlyAnswer, webFetch } from "./web-request.ts";

export interface HttpState {
  readyState: number;
  status: number;
  statusText: string;
  responseText?: string;
}

export type HttpFailureKind = "error" | "parsererror" | "abort";

export interface HttpFailure {
  state: HttpState;
  kind: HttpFailureKind;
  error: string;
}

export type HttpOutcome<T> = { ok: true; value: T; state: HttpState } | { ok: false; failure: HttpFailure };

export interface FeedRequest {
  url: string;
  method: string;
  /** Decode the body in this character set, whatever the server or the document declares. */
  charset?: string | null;
  /** May take the answer the page's head asked for early (a start's first load, never a refresh). */
  early?: boolean;
}

/** Renders a failure as the log lines want it: the state as JSON, the kind and the error text. */
export function describeFailure(f: HttpFailure): string {
  return maskKey(`${JSON.stringify(f.state)}, ${f.kind}, ${f.error}`);
}

// Answers longer than this are cut in the logged state; the line is for a developer.
const LOGGED_BODY_LIMIT = 2000;

function stateOf(res: HttpResponse | null, body?: string): HttpState {
  if (!res) return { readyState: 0, status: 0, statusText: "error" };
  const state: HttpState = { readyState: 4, status: res.status, statusText: res.statusText };
  if (body !== undefined && body !== "") state.responseText = body.slice(0, LOGGED_BODY_LIMIT);
  return state;
}

function isSuccess(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304;
}

/** What a transport hands back: the status line, the headers and the body's bytes. */
export interface HttpResponse {
  status: number;
  statusText: string;
  header(name: string): string | null;
  bytes: Uint8Array;
}

export interface HttpRequest {
  url: string;
  method: string;
  headers?: Record<string, string>;
  body?: string;
  /** A news or video feed of an outside site (a browser reads it through the relay). */
  feed?: boolean;
  /** May take the answer the page's head asked for the same address (a start's own feed requests). */
  early?: boolean;
  signal?: AbortSignal;
}

/**
 * The transport under the HTTP client: sends one request and gives its answer, or throws when
 * no answer came (network down, refused, aborted). The web one is fetch, with outside feeds
 * read through the content server's relay; a native one reads every site directly.
 */
export interface HttpTransport {
  send(req: HttpRequest): Promise<HttpResponse>;
}

let relayBase = "/api/";
/** The base address of the content server, under which it offers its feed relay. */
export function setRelayBase(base: string): void {
  relayBase = base;
}

export const webTransport: HttpTransport = {
  send(req) {
    const address = req.feed ? relayAddress(req.url, relayBase) : req.url;
    // The News page's head may have asked for this very feed before the scripts came.
    const early = req.early ? takeEarlyAnswer(req.method, address) : undefined;
    return early ?? webFetch(address, { method: req.method, headers: req.headers, body: req.body, signal: req.signal });
  },
};

let transport: HttpTransport = webTransport;

/** Installs the transport (the native shell's, or a test's fake). */
export function installHttpTransport(t: HttpTransport): void {
  transport = t;
}

/** The character set a byte-order mark names, or null when the body starts without one. */
function byteOrderMark(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return "utf-8";
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return "utf-16le";
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return "utf-16be";
  return null;
}

function charsetFrom(contentType: string | null, bytes: Uint8Array): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "");
  if (m) return m[1];
  // The XML declaration's encoding, read as ASCII from the first bytes.
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, 200));
  const d = /^\uFEFF?\s*<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head);
  return d ? d[1] : "utf-8";
}

function decode(bytes: Uint8Array, label: string): string {
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    // An unknown character-set name falls back to UTF-8, as a browser's own override does.
    return new TextDecoder("utf-8").decode(bytes);
  }
}

const LEADING_BLANKS = /^\s+(?=<\?xml[\s?])/;

function parseOnce(text: string): { doc: Document } | { error: string } {
  const doc = new DOMParser().parseFromString(text, "application/xml");
  const err = doc.getElementsByTagName("parsererror")[0];
  if (err) return { error: (err.textContent ?? "parser error").trim().split("\n")[0] };
  return { doc };
}

// A document whose DOCTYPE names an external DTD may use the entities that DTD declares: RSS
// 0.91's and XHTML's declare HTML's ("&eacute;"). Such a document is well-formed, but the
// browser's reader fetches no DTD and refuses the reference.
const EXTERNAL_DTD = /<!DOCTYPE\s+[^\s>[]+\s+(?:PUBLIC|SYSTEM)\s/i;
const XML_ENTITIES = new Set(["amp", "lt", "gt", "quot", "apos"]);

/**
 * The named references of the text ("&eacute;"), outside CDATA sections and comments, where "&"
 * is text. One pass: each kind of mark is searched for from where the last one was found, so that
 * a hostile text (sections that never close, say) costs no more than its length.
 */
function namedReferences(text: string): { at: number; end: number; name: string }[] {
  const refs: { at: number; end: number; name: string }[] = [];
  const ref = /&([A-Za-z][A-Za-z0-9]*);/y;
  const next = { amp: -2, cdata: -2, comment: -2 };
  const marks = { amp: "&", cdata: "<![CDATA[", comment: "<!--" } as const;
  let i = 0;
  const find = (k: keyof typeof next) => {
    if (next[k] !== -1 && next[k] < i) next[k] = text.indexOf(marks[k], i);
    return next[k];
  };
  for (;;) {
    const amp = find("amp");
    if (amp < 0) return refs;
    const cdata = find("cdata");
    const comment = find("comment");
    const opens = [cdata, comment].filter((p) => p >= 0 && p < amp);
    if (opens.length > 0) {
      const start = Math.min(...opens);
      const close = start === cdata ? text.indexOf("]]>", start + 9) : text.indexOf("-->", start + 4);
      if (close < 0) return refs;
      i = close + 3;
      continue;
    }
    ref.lastIndex = amp;
    const m = ref.exec(text);
    if (m) refs.push({ at: amp, end: ref.lastIndex, name: m[1] });
    i = m ? ref.lastIndex : amp + 1;
  }
}

/**
 * The text with each undeclared named reference written as character references of HTML's
 * meaning for it. A name HTML does not know is left out, as a reader that reads no DTD skips it.
 */
function withHtmlEntities(text: string): string {
  const declared = new Set([...text.matchAll(/<!ENTITY\s+([A-Za-z][A-Za-z0-9]*)/g)].map((m) => m[1]));
  const refs = namedReferences(text).filter((r) => !XML_ENTITIES.has(r.name) && !declared.has(r.name));
  if (refs.length === 0) return text;
  // The names are letters and digits only: the markup asked of the HTML reader is just this.
  const names = [...new Set(refs.map((r) => r.name))];
  const html = new DOMParser().parseFromString(names.map((n) => `<i>&${n};</i>`).join(""), "text/html");
  const meaning = new Map<string, string>();
  names.forEach((name, k) => {
    const chars = [...(html.body.children[k]?.textContent ?? "")];
    // Every HTML entity is one or two characters; a longer text is a shorter name's legacy form
    // ("&notit;" read as "¬it;"), and the unchanged text an unknown name: neither has a meaning.
    if (chars.length > 0 && chars.length <= 2 && chars.join("") !== `&${name};`)
      meaning.set(name, chars.map((c) => `&#x${(c.codePointAt(0) ?? 0).toString(16)};`).join(""));
  });
  let out = "";
  let from = 0;
  for (const r of refs) {
    out += text.slice(from, r.at) + (meaning.get(r.name) ?? "");
    from = r.end;
  }
  return out + text.slice(from);
}

/** Parses XML text; gives the document, or the parser's message when it is not well-formed. */
export function parseXml(text: string): { doc: Document } | { error: string } {
  // The XML declaration must be the document's very first characters, yet feeds (podcast
  // generators above all) often send a blank line before it; one blank does not lose a feed.
  const clean = text.replace(LEADING_BLANKS, "");
  const first = parseOnce(clean);
  if (!("error" in first) || !EXTERNAL_DTD.test(clean.slice(0, 4000))) return first;
  const again = parseOnce(withHtmlEntities(clean));
  return "error" in again ? first : again;
}

/** Where the caller's request went wrong before any answer: aborted (time limit) or no answer. */
function noAnswer(e: unknown, signal?: AbortSignal): HttpOutcome<never> {
  if (signal?.aborted)
    return {
      ok: false,
      failure: { state: { readyState: 0, status: 0, statusText: "abort" }, kind: "abort", error: "timeout" },
    };
  return {
    ok: false,
    failure: { state: stateOf(null), kind: "error", error: (e as Error)?.message || "network error" },
  };
}

/** The answer, unless the signal aborts first: a transport that ignores the signal still ends. */
function untilAborted<T>(answer: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = () => reject(new Error("aborted"));
    if (signal.aborted) stop();
    signal.addEventListener("abort", stop, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener("abort", stop));
  });
}

/**
 * Sends a request and reads its body as text: in the character set its byte-order mark names,
 * else in the given one when one is given, else in the one the server or the document declares.
 * An error status is a failure.
 */
async function fetchText(req: HttpRequest, charset?: string | null): Promise<HttpOutcome<string>> {
  let res: HttpResponse;
  try {
    res = await (req.signal ? untilAborted(transport.send(req), req.signal) : transport.send(req));
  } catch (e) {
    return noAnswer(e, req.signal);
  }
  // A byte-order mark decides before anything that is declared, as a browser's decoding does:
  // a UTF-16 feed read in any other character set is nothing but noise.
  const label = byteOrderMark(res.bytes) ?? (charset || charsetFrom(res.header("content-type"), res.bytes));
  const text = decode(res.bytes, label);
  if (!isSuccess(res.status))
    return { ok: false, failure: { state: stateOf(res, text), kind: "error", error: res.statusText || "HTTP error" } };
  return { ok: true, value: text, state: stateOf(res) };
}

/** Reads a text answer as a document; a body that does not read is a "parsererror" failure. */
function parsed<T>(
  got: HttpOutcome<string>,
  parse: (text: string) => { value: T } | { error: string },
): HttpOutcome<T> {
  if (!got.ok) return got;
  const p = parse(got.value);
  if ("error" in p)
    return {
      ok: false,
      failure: {
        state: { ...got.state, responseText: got.value.slice(0, LOGGED_BODY_LIMIT) },
        kind: "parsererror",
        error: p.error,
      },
    };
  return { ok: true, value: p.value, state: got.state };
}

function xml(text: string): { value: Document } | { error: string } {
  const p = parseXml(text);
  return "error" in p ? p : { value: p.doc };
}

function json(text: string): { value: unknown } | { error: string } {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (e) {
    return { error: (e as Error).message };
  }
}

/** A feed request: non-blocking, the answer read as XML. */
export async function requestXml(req: FeedRequest): Promise<HttpOutcome<Document>> {
  return parsed(
    await fetchText({ url: req.url, method: req.method || "GET", feed: true, early: req.early }, req.charset),
    xml,
  );
}

/** A blocking request gives up after this long, so that a silent server cannot freeze the app. */
export const BLOCKING_TIME_LIMIT_MS = 30_000;

const queue = serial();

/** The outcome of a blocking request that its screen left before it ended. */
function abandoned(): HttpOutcome<never> {
  return {
    ok: false,
    failure: { state: { readyState: 0, status: 0, statusText: "abort" }, kind: "abort", error: "abandoned" },
  };
}

/**
 * Runs one blocking request after the ones before it, with the screen's input shielded; the
 * work gets a signal that aborts it once the time limit has passed, or once `leave` aborts: a
 * request whose screen has gone is dropped from the queue, or stopped where it stands, so that
 * it never holds up the requests of the screen that came next.
 */
function blocking<T>(
  work: (signal: AbortSignal) => Promise<HttpOutcome<T>>,
  leave?: AbortSignal,
): Promise<HttpOutcome<T>> {
  const run = async (): Promise<HttpOutcome<T>> => {
    if (leave?.aborted) return abandoned();
    shield.raise();
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(), BLOCKING_TIME_LIMIT_MS);
    const stop = () => limit.abort();
    leave?.addEventListener("abort", stop, { once: true });
    try {
      const got = await work(limit.signal);
      return leave?.aborted ? abandoned() : got;
    } finally {
      leave?.removeEventListener("abort", stop);
      clearTimeout(timer);
      shield.lower();
    }
  };
  return queue(run);
}

/** Options of a blocking request. */
export interface BlockingOptions {
  /** A news or video feed of an outside site (a browser reads it through the relay). */
  feed?: boolean;
  /** Aborted when the screen that asked is left: the request is abandoned. */
  signal?: AbortSignal;
}

/** A blocking GET whose answer is read as XML; `feed` for an outside site's feed. */
export function blockingGetXml(url: string, opts: BlockingOptions = {}): Promise<HttpOutcome<Document>> {
  return blocking(
    async (signal) =>
      parsed(
        await fetchText({
          url,
          method: "GET",
          headers: { Accept: "application/xml, text/xml, */*" },
          feed: opts.feed,
          signal,
        }),
        xml,
      ),
    opts.signal,
  );
}

/**
 * A GET whose answer is read as JSON, without blocking: for what a screen shows beside its own
 * work (the fan can go on using the screen meanwhile). It ends with the same time limit as a
 * blocking request, or when `signal` aborts.
 */
export async function requestJson(url: string, signal?: AbortSignal): Promise<HttpOutcome<unknown>> {
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), BLOCKING_TIME_LIMIT_MS);
  const stop = () => limit.abort();
  signal?.addEventListener("abort", stop, { once: true });
  try {
    if (signal?.aborted) return abandoned();
    const got = await fetchText({
      url,
      method: "GET",
      headers: { Accept: "application/json, */*" },
      signal: limit.signal,
    });
    return signal?.aborted ? abandoned() : parsed(got, json);
  } finally {
    signal?.removeEventListener("abort", stop);
    clearTimeout(timer);
  }
}

/**
 * A blocking GET whose answer is read as JSON. It goes out bare, with the client's own headers
 * only: the sports requests are plain GETs of their addresses, whatever serves them.
 */
export function blockingGetJson(url: string, opts: BlockingOptions = {}): Promise<HttpOutcome<unknown>> {
  return blocking(async (signal) => parsed(await fetchText({ url, method: "GET", signal }), json), opts.signal);
}

/** Form encoding as UTF-8: names and values percent-escaped, blanks as "+", empty values sent. */
export function formEncode(fields: readonly (readonly [string, string | null | undefined])[]): string {
  const body = new URLSearchParams();
  for (const [k, v] of fields) body.append(k, v ?? "");
  return body.toString();
}

/** A blocking form-encoded POST; success is the status alone, the body is never read. */
export function blockingPostForm(
  url: string,
  fields: readonly (readonly [string, string | null | undefined])[],
): Promise<HttpOutcome<null>> {
  return blocking(async (signal) => {
    const got = await fetchText({
      url,
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: formEncode(fields),
      signal,
    });
    return got.ok ? { ok: true, value: null, state: got.state } : got;
  });
}

/**
 * The image probe: loads the address as an image, which needs no CORS headers. Resolves true
 * when it loaded (a success status and a picture), false otherwise.
 */
export function probeImage(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.referrerPolicy = "no-referrer";
    img.src = url;
  });
}

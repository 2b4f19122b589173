// The HTTP client. Failures are classified here, in one place: no answer, an error status, or a
// body that is not the expected XML or JSON. Callers get a success or a failure, never an error.
//
// Two kinds of request: feed requests run concurrently and never block the screen; requests to
// the content server and the video feed are "blocking": they run one at a time from one queue,
// and while one runs the screen takes no input (the input shield drops it; a replayed tap could
// send a comment twice).
import { maskKey } from "./log.ts";
import { shield } from "./shield.ts";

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
}

/** Renders a failure as the log lines want it: the state as JSON, the kind and the error text. */
export function describeFailure(f: HttpFailure): string {
  return maskKey(`${JSON.stringify(f.state)}, ${f.kind}, ${f.error}`);
}

// Answers longer than this are cut in the logged state; the line is for a developer.
const LOGGED_BODY_LIMIT = 2000;

function stateOf(res: Response | null, body?: string): HttpState {
  if (!res) return { readyState: 0, status: 0, statusText: "error" };
  const state: HttpState = { readyState: 4, status: res.status, statusText: res.statusText };
  if (body !== undefined && body !== "") state.responseText = body.slice(0, LOGGED_BODY_LIMIT);
  return state;
}

function isSuccess(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304;
}

function relayed(url: string): string {
  // A browser cannot read another site's feed without CORS headers; the content server relays
  // the addresses of the club's own configuration (and nothing else).
  let target: URL;
  try {
    target = new URL(url, location.href);
  } catch {
    return url;
  }
  if (target.origin === location.origin) return url;
  return relayAddress(target.href);
}

let relayBase = "/api/";
/** The base address of the content server, under which it offers its feed relay. */
export function setRelayBase(base: string): void {
  relayBase = base;
}
function relayAddress(url: string): string {
  return `${relayBase}relay?url=${encodeURIComponent(url)}`;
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

/** Parses XML text; gives the document, or the parser's message when it is not well-formed. */
export function parseXml(text: string): { doc: Document } | { error: string } {
  const doc = new DOMParser().parseFromString(text, "application/xml");
  const err = doc.getElementsByTagName("parsererror")[0];
  if (err) return { error: (err.textContent ?? "parser error").trim().split("\n")[0] };
  return { doc };
}

/**
 * Fetches an address and reads its body as text: in the given character set when one is
 * given, else in the one the server or the document declares. An error status is a failure.
 */
async function fetchText(url: string, init: RequestInit, charset?: string | null): Promise<HttpOutcome<string>> {
  let res: Response;
  let bytes: Uint8Array;
  try {
    res = await fetch(url, { ...init, credentials: "omit", cache: "no-store" });
    bytes = new Uint8Array(await res.arrayBuffer());
  } catch (e) {
    return {
      ok: false,
      failure: { state: stateOf(null), kind: "error", error: (e as Error).message || "network error" },
    };
  }
  const text = decode(bytes, charset || charsetFrom(res.headers.get("content-type"), bytes));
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
  return parsed(await fetchText(relayed(req.url), { method: req.method || "GET" }, req.charset), xml);
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs one blocking request after the ones before it, with the screen's input shielded. */
function blocking<T>(work: () => Promise<T>): Promise<T> {
  const run = async () => {
    shield.raise();
    try {
      return await work();
    } finally {
      shield.lower();
    }
  };
  const next = queue.then(run, run);
  queue = next.catch(() => undefined);
  return next;
}

/** A blocking GET whose answer is read as XML. */
export function blockingGetXml(url: string, opts: { relay?: boolean } = {}): Promise<HttpOutcome<Document>> {
  return blocking(async () => {
    const target = opts.relay ? relayed(url) : url;
    return parsed(
      await fetchText(target, { method: "GET", headers: { Accept: "application/xml, text/xml, */*" } }),
      xml,
    );
  });
}

/** A blocking GET whose answer is read as JSON. */
export function blockingGetJson(url: string): Promise<HttpOutcome<unknown>> {
  return blocking(async () =>
    parsed(await fetchText(url, { method: "GET", headers: { Accept: "application/json, */*" } }), json),
  );
}

/** A blocking form-encoded POST; success is the status alone, the body is never read. */
export function blockingPostForm(
  url: string,
  fields: readonly (readonly [string, string | null | undefined])[],
): Promise<HttpOutcome<null>> {
  return blocking(async () => {
    const body = new URLSearchParams();
    for (const [k, v] of fields) body.append(k, v ?? "");
    const got = await fetchText(url, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: body.toString(),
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

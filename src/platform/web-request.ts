// The browser's side of a request, shared by the app's web transport and the News page's head,
// which asks for the start's feeds before the app's scripts have arrived. Every function here
// stands alone (no imports, nothing of the module's scope): the build writes their source into
// that page's inline script, so that both ask in the same form and by the same rules.
import type { HttpResponse } from "./http.ts";

/** The browser's preferred language, or "" when it names none (the language query then fails). */
export function browserLanguage(): string {
  return navigator.language || "";
}

/** A text of the settings store (localStorage); null when absent or when the store is off. */
export function readStored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * The address a browser asks for an outside feed: through the content server's relay, since the
 * news sites send no CORS headers. An address of the app's own origin (or one that does not
 * parse) is asked as it is.
 */
export function relayAddress(url: string, relayBase: string): string {
  let target: URL;
  try {
    target = new URL(url, location.href);
  } catch {
    return url;
  }
  if (target.origin === location.origin) return url;
  return `${relayBase}relay?url=${encodeURIComponent(target.href)}`;
}

/** One request by fetch, its answer read whole; throws when no answer came. */
export async function webFetch(
  address: string,
  init: { method: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
): Promise<HttpResponse> {
  const res = await fetch(address, { ...init, credentials: "omit", cache: "no-store" });
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, statusText: res.statusText, header: (n) => res.headers.get(n), bytes };
}

/** The name under which the page's head leaves the answers it asked for early. */
export const EARLY_ANSWERS = "__earlyFeeds";

/** The key of an early answer: the request's method and address. */
export function earlyKey(method: string, address: string): string {
  return `${method} ${address}`;
}

/**
 * The answer the page's head asked for this very request, if it did and nobody took it yet (in
 * flight or arrived); each is taken once, so a second request for the address goes out itself.
 */
export function takeEarlyAnswer(method: string, address: string): Promise<HttpResponse> | undefined {
  const answers = (window as unknown as Record<string, Record<string, Promise<HttpResponse>> | undefined>)[
    EARLY_ANSWERS
  ];
  const key = earlyKey(method, address);
  const answer = answers?.[key];
  if (answers && answer) delete answers[key];
  return answer;
}

/** The answers nobody took are the document's first start's only: a later load asks anew. */
export function forgetEarlyAnswers(): void {
  delete (window as unknown as Record<string, unknown>)[EARLY_ANSWERS];
}

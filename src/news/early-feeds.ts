// The News page's head asks for the start's feeds itself: a first request cannot leave before
// the document and the scripts have come, and on a phone's connection the scripts cost more than
// the feed. The build writes `earlyFeedsScript` into the page as an inline script; the app's
// first feed requests take those answers (see `takeEarlyAnswer`) instead of asking again.
// The script runs the app's own functions, written into it from their source, so that it asks
// for the same feeds, at the same addresses, in the same form and by the same first-run rule.
import { isNull } from "../core/nulls.ts";
import { PARAMETRO_FONTES_GUARDADAS, PARAMETRO_LINGUA, PARAMETRO_PRIMEIRA_ACESSO } from "../core/start-keys.ts";
import type { HttpResponse } from "../platform/http.ts";
import {
  browserLanguage,
  EARLY_ANSWERS,
  earlyKey,
  readStored,
  relayAddress,
  webFetch,
} from "../platform/web-request.ts";
import { type FeedRow, feedsOfLanguage, feedsToAsk, firstStartRequests, isShown, readKeptRows } from "./feed-rows.ts";

/** What the build knows of a start: the relay, the store's keys and the first start's feeds. */
export interface EarlyPlan {
  relayBase: string;
  answers: string;
  firstRunKey: string;
  langKey: string;
  keptRowsKey: string;
  firstStart: Pick<FeedRow, "url" | "type">[];
}

// Passed in rather than named: the script's functions are written out side by side from their
// source, and this keeps `askEarlyFeeds` free of any module's bindings.
const HELPERS = { isNull, readStored, browserLanguage, relayAddress, webFetch, earlyKey, readKeptRows, feedsToAsk };
// Functions the helpers name themselves.
const NAMED = [isShown, feedsOfLanguage];

/**
 * Asks for the feeds this start of News will ask for, and leaves their answers (promises) under
 * `plan.answers`. A first start asks only when the language query would answer (the first run
 * asks for nothing otherwise); a later one only from the rows kept beside the working copy. On
 * the phone nothing is asked: its files are local, so the document costs nothing there.
 */
export function askEarlyFeeds(plan: EarlyPlan, h: typeof HELPERS): void {
  const shell = (window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor;
  if (shell?.isNativePlatform?.()) return;
  let rows: readonly Pick<FeedRow, "url" | "type">[];
  if (h.isNull(h.readStored(plan.firstRunKey))) {
    if (!h.browserLanguage()) return;
    rows = plan.firstStart;
  } else {
    const kept = h.readKeptRows(h.readStored(plan.keptRowsKey));
    if (!kept) return;
    rows = h.feedsToAsk(kept, h.readStored(plan.langKey));
  }
  const answers: Record<string, Promise<HttpResponse>> = {};
  for (const row of rows) {
    const method = row.type || "GET";
    const address = h.relayAddress(row.url, plan.relayBase);
    const key = h.earlyKey(method, address);
    if (key in answers) continue;
    const answer = h.webFetch(address, { method });
    // Until a request takes it, a failure is nobody's; the request that takes it reads it as its own.
    answer.catch(() => undefined);
    answers[key] = answer;
  }
  (window as unknown as Record<string, unknown>)[plan.answers] = answers;
}

/** The plan of a build: its relay base and its packaged catalogue (the first start's feeds). */
export function earlyPlan(relayBase: string, feeds: readonly FeedRow[], defaultLang: string): EarlyPlan {
  return {
    relayBase,
    answers: EARLY_ANSWERS,
    firstRunKey: PARAMETRO_PRIMEIRA_ACESSO,
    langKey: PARAMETRO_LINGUA,
    keptRowsKey: PARAMETRO_FONTES_GUARDADAS,
    firstStart: firstStartRequests(feeds, defaultLang).map((r) => ({ url: r.url, type: r.type })),
  };
}

/** The inline script's text: the functions, then the call with the plan. */
export function earlyFeedsScript(plan: EarlyPlan): string {
  const fns = [...Object.values(HELPERS), ...NAMED];
  const helpers = Object.entries(HELPERS).map(([k, f]) => `${k}: ${f.name}`);
  // Inside a <script> nothing may read as a closing tag or a comment's start.
  const data = JSON.stringify(plan).replace(/</g, "\\u003c");
  return `(() => {\n${fns.map(String).join("\n")}\n(${String(askEarlyFeeds)})(${data}, { ${helpers.join(", ")} });\n})();`;
}

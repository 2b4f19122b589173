// The feed relay: a browser cannot read a news site's feed without CORS headers, so the app asks
// the content server, which fetches the address and hands back its status, bytes and character
// set. Only the addresses of the club's own configuration are served.
//
// What holds for every relay answer and every fetch (server/README.md, "Feed relay"):
// - the first address is one of the configuration's; every hop, redirects included, goes only to
//   public addresses, checked on the address actually connected to, after name resolution (names
//   under .localhost only when local names are allowed: the demo); a refused hop answers 403;
// - a request that comes from a relay (its Via header) is never relayed again;
// - the answer cannot run as a document on the server's origin: `nosniff`, a sandboxing content
//   security policy, and a type that a browser would render as a page or picture is sent as plain
//   text with the site's character set;
// - at most `concurrency` fetches run at once; others wait up to `queueMs`, then get 503;
// - an answer is kept `cacheMs` per address and method (up to `cacheBytes` in all), then asked
//   again with the site's validators; concurrent requests for one address share one fetch; a
//   shared cache in front may keep a successful answer as long (`s-maxage`), a browser never;
// - at most `outBytes` of answers are being sent at once, so that slow readers cannot pile up
//   answers in memory;
// - every exchange with the site, redirects and body included, ends within `timeoutMs`.
//
// address.ts: the form addresses are compared in; resolve-guard.ts: the lookup of every connection;
// fetch.ts: one exchange with a site; slots.ts: the fetches at once; kept-answers.ts: the answers
// kept and shared, and the bytes being sent; content-policy.ts: what an answer is sent as;
// route.ts: the `/relay` route itself.

export type { RelayOptions } from "./options.ts";
export { RELAY_DEFAULTS } from "./options.ts";
export { relayRoutes } from "./route.ts";

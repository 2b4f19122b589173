// The `/relay` route: checks the address asked against the club's listed feeds, and answers with
// the site's status, bytes and content type, or with why it could not.
import type { FastifyInstance, FastifyReply } from "fastify";
import { isLoopbackAddress, isPublicAddress } from "../addresses.ts";
import { maskKey } from "../chave.ts";
import { badRequest, Refusal, textField } from "../http-errors.ts";
import { LONGEST_URL, normaliseAddress } from "./address.ts";
import { RELAY_HEADERS } from "./content-policy.ts";
import { busy, RelayFailure } from "./failures.ts";
import { VIA } from "./fetch.ts";
import { KeptAnswers } from "./kept-answers.ts";
import { RELAY_DEFAULTS, type RelayOptions } from "./options.ts";
import { guardedLookup, systemResolve } from "./resolve-guard.ts";

export function relayRoutes(app: FastifyInstance, o: RelayOptions): void {
  const allowed = new Set(o.addresses.map(normaliseAddress).filter((a): a is string => a !== null));
  const opt = { ...RELAY_DEFAULTS };
  for (const k of Object.keys(RELAY_DEFAULTS) as (keyof typeof RELAY_DEFAULTS)[]) {
    const v = o[k];
    if (v !== undefined) opt[k] = v;
  }
  const publicOnly = o.isPublic ?? isPublicAddress;
  // The demo's sites are this machine: named under .localhost, or written as a loopback address.
  const isPublic = o.localNames === true ? (a: string) => publicOnly(a) || isLoopbackAddress(a) : publicOnly;
  const lookup = guardedLookup(o.localNames === true, o.resolve ?? systemResolve, isPublic);
  const answers = new KeptAnswers(opt, lookup, isPublic);

  app.route({
    method: ["GET", "HEAD", "POST"],
    url: "/relay",
    onSend: async (_req, reply, payload) => {
      reply.headers(RELAY_HEADERS);
      // Refusals and failures (the relay's own or the site's) are never kept by anyone.
      if (reply.statusCode < 200 || reply.statusCode >= 300 || !reply.hasHeader("cache-control"))
        reply.header("cache-control", "no-store");
      else if (String(reply.getHeader("cache-control")).startsWith("public")) varyOnEncoding(reply);
      return payload;
    },
    handler: async (req, reply) => {
      if ((req.headers.via ?? "").includes(VIA)) throw new Refusal(403, "a relayed request is not relayed again");
      const q = req.query as Record<string, unknown>;
      const raw = textField(q, "url");
      if (raw.length > LONGEST_URL) throw badRequest("url is too long");
      const target = normaliseAddress(raw);
      if (target === null) throw badRequest("url must be an http or https address");
      if (!allowed.has(target)) throw new Refusal(403, "this address is not one of the club's feeds");
      const method = (textField(q, "method") || req.method).toUpperCase();
      if (!["GET", "HEAD", "POST"].includes(method)) throw badRequest("method must be GET, HEAD or POST");

      try {
        const got = await answers.answerFor(target, method);
        if (!answers.sendable(got.body, reply.raw)) throw busy();
        return reply
          .code(got.status)
          .header("cache-control", sharedFor(answers.keptFor(target, method, got)))
          .header("content-type", got.type)
          .send(got.body);
      } catch (e) {
        const f = e instanceof RelayFailure ? e : new RelayFailure(502, (e as Error).message);
        req.log.warn(`relay: ${method} ${maskKey(target)}: ${f.message}`);
        if (f.statusCode === 503) reply.header("retry-after", "5");
        return reply.code(f.statusCode).type("text/plain; charset=utf-8").send(`relay: ${f.message}`);
      }
    },
  });
}

/**
 * A kept answer is the same for every phone until the relay asks the site again: a shared cache
 * (a CDN in front of the server) may hold it as long, while a browser asks each time, so that a
 * pull to refresh reaches the server. Not kept here (or for less than half a second): nobody
 * keeps it either.
 */
function sharedFor(seconds: number): string {
  return seconds > 0 ? `public, max-age=0, s-maxage=${seconds}` : "no-cache";
}

/**
 * The bytes sent depend on the client's Accept-Encoding (compressed or not): a shared cache must
 * keep a copy per encoding. Added once, beside what else the answer varies on (CORS's Origin);
 * written as the compression plugin writes it, so that it does not add it a second time.
 */
function varyOnEncoding(reply: FastifyReply): void {
  const had = String(reply.getHeader("vary") ?? "")
    .split(",")
    .map((v) => v.trim())
    .filter((v) => v !== "" && v.toLowerCase() !== "accept-encoding");
  reply.header("vary", [...had, "accept-encoding"].join(", "));
}

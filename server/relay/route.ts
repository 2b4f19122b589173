// The `/relay` route: checks the address asked against the club's listed feeds, and answers with
// the site's status, bytes and content type, or with why it could not.
import type { FastifyInstance } from "fastify";
import { isPublicAddress } from "../addresses.ts";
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
  const isPublic = o.isPublic ?? isPublicAddress;
  const lookup = guardedLookup(o.localNames === true, o.resolve ?? systemResolve, isPublic);
  const answers = new KeptAnswers(opt, lookup, isPublic);

  app.route({
    method: ["GET", "HEAD", "POST"],
    url: "/relay",
    onSend: async (_req, reply, payload) => {
      reply.headers(RELAY_HEADERS);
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
          .header("cache-control", "no-cache")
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

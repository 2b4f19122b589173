// The fan chat: the comment list (XML) and the four form posts.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { networkOf } from "../addresses.ts";
import { badRequest, boundedInt, idField, Refusal, textField } from "../http-errors.ts";
import type { WatchedWords } from "../moderation/words.ts";
import { foldEmail, isPseudonym } from "../privacy.ts";
import type { Limiter, RateLimiter } from "../rate-limit.ts";
import type { Store } from "../storage/index.ts";
import { hasControlChars } from "../xml.ts";
import { CommentPages, ReadsSpent } from "./comment-pages.ts";
import { packed } from "./packed.ts";

export interface CommentOptions {
  store: Store;
  watchedWords: WatchedWords | null;
  /** Inserts, per client address, e-mail address and device. */
  limiter: Limiter;
  /** Reports, withdrawals and blocks, per client address and device. */
  actions: Limiter;
  /** List pages read from the database (not answered from memory), per client network. */
  listReads: RateLimiter;
  pseudonymise: boolean;
  pseudonym: (email: string) => string;
  now: () => number;
}

const LIMITS = { texto: 2000, autor: 100, email: 254, device: 128, lang: 16, envio_id: 64 };
// A sender's repeat key: random, long enough that no other sender hits it.
const SEND_KEY = /^[A-Za-z0-9_-]{16,64}$/;
export const MAX_PER_PAGE = 100;
// Deeper pages cost the database more and more; nobody scrolls a chat this far back.
export const MAX_PAGE = 10_000;

function codePoints(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/** A text field within its length limit and free of control characters. */
function limited(obj: Record<string, unknown>, name: keyof typeof LIMITS, opts: { required?: boolean } = {}): string {
  const v = textField(obj, name);
  if (opts.required && v.trim() === "") throw badRequest(`${name} is missing`);
  if (codePoints(v) > LIMITS[name]) throw badRequest(`${name} is longer than ${LIMITS[name]} characters`);
  if (hasControlChars(v)) throw badRequest(`${name} holds control characters`);
  return v;
}

function form(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (typeof b !== "object" || b === null || Array.isArray(b)) throw badRequest("a form-encoded body is expected");
  return b as Record<string, unknown>;
}

export function commentRoutes(app: FastifyInstance, o: CommentOptions): void {
  const { store } = o;
  const pages = new CommentPages(
    store,
    (c) => (o.pseudonymise ? c.emailKey : c.email),
    undefined,
    undefined,
    (m) => app.log.warn(m),
    (client) => o.listReads.take([client]) === true,
  );

  app.get("/comentario", async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const category = idField(q, "cat");
    const perPage = boundedInt(q, "per_page", 1, MAX_PER_PAGE);
    const page = boundedInt(q, "page", 0, MAX_PAGE);
    const device = limited(q, "device");
    let xml: Buffer;
    try {
      xml = await pages.answer({ category, page, perPage, device, client: networkOf(req.ip) });
    } catch (e) {
      if (!(e instanceof ReadsSpent)) throw e;
      return reply.code(429).header("retry-after", "1").send({ error: e.message });
    }
    // Compressed here, once per kept page, rather than by the server's compression on every request.
    const out = packed(xml, req.headers["accept-encoding"]);
    reply.type("text/xml; charset=utf-8").header("cache-control", "no-store").header("vary", "accept-encoding");
    if (out.encoding) reply.header("content-encoding", out.encoding);
    return reply.send(out.body);
  });

  /**
   * Counts a report, withdrawal or block of the client and the device; 429 past the limit. Gives
   * the client's network.
   */
  const action = async (req: FastifyRequest, device: string): Promise<string> => {
    const network = networkOf(req.ip);
    if (!(await o.actions.take([`ip:${network}`, `device:${device}`])))
      throw new Refusal(429, "too many reports and blocks; wait a minute");
    return network;
  };

  app.post("/comentario/denunciar.php", async (req, reply) => {
    const f = form(req);
    const id = idField(f, "comentario_id");
    const device = limited(f, "device", { required: true });
    const done = await store.report(id, device, await action(req, device));
    if (done === "missing") throw new Refusal(404, "no such comment");
    if (done === "full") throw badRequest("this device has reported too many comments");
    return reply.send({ ok: true });
  });

  // A report is withdrawn only by its device from the client address it was made from.
  app.post("/comentario/remover_denuncia.php", async (req, reply) => {
    const f = form(req);
    const id = idField(f, "comentario_id");
    const device = limited(f, "device", { required: true });
    if (!(await store.unreport(id, device, await action(req, device)))) throw new Refusal(404, "no such comment");
    return reply.send({ ok: true });
  });

  app.post("/comentario/bloquear_usuario.php", async (req, reply) => {
    const f = form(req);
    let email = limited(f, "email", { required: true });
    const device = limited(f, "device", { required: true });
    await action(req, device);
    // A pseudonym from the list stands for the address it was made from.
    if (isPseudonym(email)) email = (await store.emailForKey(email)) ?? email;
    // Stored as the pseudonym folds it, so that every spelling of the address is blocked.
    if (!(await store.block(device, foldEmail(email)))) throw badRequest("this device blocks too many authors");
    return reply.send({ ok: true });
  });

  app.post("/comentario/inserir.php", async (req, reply) => {
    const f = form(req);
    const category = idField(f, "categoria_id");
    const text = limited(f, "texto", { required: true });
    const author = limited(f, "autor");
    const email = limited(f, "email");
    // A name or an address is one line wherever it is shown (the moderator's listing among them).
    for (const [name, v] of [
      ["autor", author],
      ["email", email],
    ])
      if (/[\r\n\u2028\u2029]/.test(v)) throw badRequest(`${name} holds a line break`);
    const lang = limited(f, "lang");
    if (lang !== "" && !/^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/.test(lang))
      throw badRequest("lang is not a language code");
    // Not in every client's form: a client that sends its device id is limited by it too, and its
    // comments go with that device's data. One that sends a repeat key has a send repeated after an
    // unknown outcome (a time-out) stored once.
    const device = limited(f, "device");
    const sendKey = limited(f, "envio_id") || null;
    if (sendKey !== null && !SEND_KEY.test(sendKey)) throw badRequest("envio_id is not a repeat key");
    const limitKeys = [`ip:${networkOf(req.ip)}`];
    if (email.trim()) limitKeys.push(`email:${foldEmail(email)}`);
    if (device) limitKeys.push(`device:${device}`);
    // A client that has gone stops waiting: its comment is not written late behind its back
    // (it may send it again, and would then post it twice).
    const abandoned = () => req.raw.socket?.destroyed ?? false;
    const comment = {
      category,
      author,
      email,
      emailKey: email.trim() ? o.pseudonym(email) : "",
      text,
      lang,
      clientIp: req.ip,
      createdAt: o.now(),
      abandoned,
    };
    // The store decides in order: a repeat key already stored, then the limit (counted whatever the
    // ban says), the ban, the watched words; on PostgreSQL all of it in one wait on the database.
    const done = await store.postComment(
      { comment, device, sendKey, limitKeys, watched: o.watchedWords?.matches(text, author) ?? false },
      o.limiter,
    );
    if (!done.stored) {
      if (done.refusal === "limited") throw new Refusal(429, "too many comments; wait a minute");
      if (done.refusal === "banned") throw new Refusal(403, "this address may not post");
      throw badRequest("the comment holds a word that is not allowed");
    }
    if (done.repeated || device || sendKey) return reply.send({ ok: true, id: done.id, repeated: done.repeated });
    return reply.send({ ok: true, id: done.id });
  });

  deviceDataRoutes(app, o, action);
}

/** What the app lists of a blocked address: the pseudonym the list shows, or the address when the list shows addresses. */
function shownHandle(o: CommentOptions, email: string): string {
  if (!o.pseudonymise || isPseudonym(email)) return email;
  return o.pseudonym(email);
}

/**
 * What a device keeps on the server and may take back: the authors it blocks (listed by the name
 * they last commented under, never by the address) and their unblocking, and the deletion of
 * everything the device has put there.
 */
function deviceDataRoutes(
  app: FastifyInstance,
  o: CommentOptions,
  action: (req: FastifyRequest, device: string) => Promise<string>,
) {
  const { store } = o;

  app.get("/comentario/bloqueados", async (req, reply) => {
    const device = limited(req.query as Record<string, unknown>, "device", { required: true });
    const emails = await store.deviceBlocks(device);
    // A block made on a pseudonym that no comment carried is kept as that pseudonym.
    const keys = emails.map((e) => (isPseudonym(e) ? e : o.pseudonym(e)));
    const names = await store.latestAuthors(keys);
    const bloqueados = emails.map((e, i) => ({ email: shownHandle(o, e), autor: names.get(keys[i]) ?? "" }));
    return reply.header("cache-control", "no-store").send({ bloqueados });
  });

  app.post("/comentario/desbloquear_usuario.php", async (req, reply) => {
    const f = form(req);
    const handle = limited(f, "email", { required: true });
    const device = limited(f, "device", { required: true });
    await action(req, device);
    // The address is found among the device's own blocks, by what the list showed for it.
    const email = (await store.deviceBlocks(device)).find((e) => shownHandle(o, e) === handle);
    if (email === undefined || !(await store.unblock(device, email))) throw new Refusal(404, "no such block");
    return reply.send({ ok: true });
  });

  app.post("/comentario/apagar_dados.php", async (req, reply) => {
    const f = form(req);
    const device = limited(f, "device", { required: true });
    await action(req, device);
    const removed = await store.deleteDeviceData(device, o.now());
    return reply.send({ ok: true, ...removed });
  });
}

// Builds the content server: outside plugins first (compression, CORS), the form reader, then the
// protocol routes under the API prefix, the feed relay and the static app. The demo's sites are
// added by whoever runs it.

import compress from "@fastify/compress";
import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import { keyChecker, maskKey } from "./chave.ts";
import { capConnections } from "./connections.ts";
import { parseForm } from "./form-body.ts";
import { Refusal } from "./http-errors.ts";
import { WatchedWords } from "./moderation/words.ts";
import { pseudonymsOf } from "./privacy.ts";
import { type Limiter, RateLimiter } from "./rate-limit.ts";
import { type RelayOptions, relayRoutes } from "./relay/index.ts";
import { commentRoutes } from "./routes/comments.ts";
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD } from "./routes/packed.ts";
import { sportsRoutes } from "./routes/sports.ts";
import type { Settings } from "./settings.ts";
import { ClientGone, isStoreBusy, type Store } from "./storage/index.ts";

export interface AppOptions {
  settings: Settings;
  store: Store;
  now?: () => number;
  logger?: FastifyServerOptions["logger"];
  /** Where the default logger writes (standard output when not given). */
  logStream?: NodeJS.WritableStream;
  /** More routes under the API prefix, behind the key and the same plugins as the protocol's. */
  guardedRoutes?: (api: FastifyInstance) => void;
  relay?: Partial<RelayOptions>;
}

const NATIVE_ORIGINS = new Set(["capacitor://localhost", "http://localhost", "https://localhost", "ionic://localhost"]);
const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|\[::1\]|localhost|(?:[a-z0-9-]+\.)+localhost)(?::\d{1,5})?$/i;

export function originAllowed(origin: string, extra: string[]): boolean {
  return NATIVE_ORIGINS.has(origin) || LOOPBACK_ORIGIN.test(origin) || extra.includes(origin);
}

// Upper bound of a form post: a 2,000-character comment, percent-escaped, fits many times over.
const BODY_LIMIT = 64 * 1024;
// How often the time limits of requests under way are checked (Node's default is 30 s).
const CHECK_INTERVAL_MS = 1000;
/** The window of the budget of list pages read from the database per client. */
const LIST_READ_WINDOW_MS = 1000;
/** Seconds a client is asked to wait when the database is busy. */
const BUSY_RETRY_S = 5;

/**
 * Fastify's typings take no hop count, though its request code does: a count becomes the trust
 * callback proxy-addr calls with each hop's index, nearest first, so only that many are believed.
 */
function trustOption(trust: Settings["trustProxy"]): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== "number") return trust;
  return (_address, hop) => hop < trust;
}

export async function buildApp(o: AppOptions): Promise<FastifyInstance> {
  const { settings, store } = o;
  const pseudonym = await pseudonymsOf(store, settings.pseudonymSecret);
  const app = Fastify({
    logger: o.logger ?? {
      level: settings.logLevel,
      ...(o.logStream ? { stream: o.logStream } : {}),
      serializers: {
        req: (req) => ({ method: req.method, url: maskKey(req.url, settings.chave), remoteAddress: req.ip }),
      },
    },
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustOption(settings.trustProxy),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // Time limits: the headers, the whole request with its body, an idle kept-alive connection,
    // and a connection on which nothing moves either way (a client that stops reading).
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.socketTimeoutMs,
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: CHECK_INTERVAL_MS },
  });
  store.logTo(app.log);
  capConnections(app.server, { max: settings.maxConnections, perAddress: settings.maxConnectionsPerAddress });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    // The database cannot take it now (or nobody waits for the answer): try again in a while.
    if (err instanceof ClientGone || isStoreBusy(err)) {
      if (!(err instanceof ClientGone)) req.log.warn(`server: database busy: ${err.message}`);
      return reply.code(503).header("retry-after", String(BUSY_RETRY_S)).send({ error: "busy; try again shortly" });
    }
    const status = err instanceof Refusal ? err.statusCode : (err.statusCode ?? 500);
    if (status >= 500) {
      req.log.error({ err }, "server: request failed");
      return reply.code(500).send({ error: "internal error" });
    }
    return reply.code(status).send({ error: err.message });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).type("text/plain; charset=utf-8").send("not found"));

  const prefix = settings.apiPrefix.replace(/\/$/, "");
  const checkKey = keyChecker(settings.chave);
  const now = o.now ?? Date.now;
  // Counted in the database when it is shared by several processes, else in this process.
  const limiter = (scope: string, limit: number): Limiter =>
    store.sharedLimiter?.({ scope, limit, windowMs: settings.insertWindowMs, now, log: app.log }) ??
    new RateLimiter(limit, settings.insertWindowMs, now, settings.rateLimitKeys);

  await app.register(
    async (api) => {
      // Text answers (tables, fixtures, the chat, relayed feeds) go out in Brotli or gzip as the
      // client asks. A middling Brotli level: these answers are made per request, and the top
      // level costs far more time than the few bytes it saves over a phone's connection. The
      // relay's byte limits count the answers as kept, which a compressed copy never exceeds.
      await api.register(compress, {
        encodings: ["br", "gzip"],
        threshold: COMPRESS_THRESHOLD,
        brotliOptions: BROTLI_OPTIONS,
      });
      await api.register(cors, {
        origin: (origin, cb) => cb(null, origin === undefined || originAllowed(origin, settings.corsOrigins)),
        methods: ["GET", "HEAD", "POST"],
        maxAge: 600,
      });
      api.addContentTypeParser(
        "application/x-www-form-urlencoded",
        { parseAs: "buffer", bodyLimit: BODY_LIMIT },
        (req, body, done) => {
          try {
            done(null, parseForm(body as Buffer, req.headers["content-type"]));
          } catch (e) {
            done(e as Error);
          }
        },
      );

      relayRoutes(api, {
        addresses: [...settings.club.feeds.map((f) => f.url), ...settings.club.videoFeeds],
        // The demo's sites are this server, under .localhost names; elsewhere such names are refused.
        localNames: settings.demo,
        ...settings.relay,
        ...o.relay,
      });

      await api.register(async (guarded) => {
        guarded.addHook("preHandler", async (req) => {
          // A form typed as plain text (a string handed to fetch) would else read as a missing key.
          if (req.method === "POST" && (typeof req.body !== "object" || req.body === null || Array.isArray(req.body)))
            throw new Refusal(415, "a form-encoded body is expected");
          const source = req.method === "POST" ? req.body : req.query;
          const offered =
            typeof source === "object" && source !== null ? (source as Record<string, unknown>).chave : undefined;
          if (!checkKey(offered)) throw new Refusal(403, "forbidden");
        });
        sportsRoutes(guarded, store);
        commentRoutes(guarded, {
          store,
          watchedWords: settings.watchedWordsFile ? WatchedWords.fromFile(settings.watchedWordsFile) : null,
          limiter: limiter("inserts", settings.insertLimit),
          actions: limiter("actions", settings.actionLimit),
          // Counted in each process: it bounds what one client costs that process.
          listReads: new RateLimiter(settings.listReads, LIST_READ_WINDOW_MS, now, settings.rateLimitKeys),
          pseudonymise: settings.pseudonymiseEmails,
          pseudonym,
          now,
        });
        o.guardedRoutes?.(guarded);
      });
    },
    { prefix },
  );

  if (settings.staticDir) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: "/",
      // The build writes a Brotli and a gzip copy beside every text and WebAssembly file.
      preCompressed: true,
      setHeaders: (res, path) => {
        if (path.endsWith(".html")) res.header("cache-control", "no-cache");
        // Hashed file names change with their content: a phone keeps them for good.
        else if (/[\\/]assets[\\/]/.test(path)) res.header("cache-control", "public, max-age=31536000, immutable");
      },
    });
  }

  return app;
}

// The sports data: each answer is the stored JSON document itself, sent as it was imported.
import type { FastifyInstance, FastifyReply } from "fastify";
import { idField } from "../http-errors.ts";
import type { DocumentKind, Store } from "../storage/index.ts";

/**
 * Two kinds, `table` and `rounds`, are looked up by the same `campeonato_id`; `team` takes its own
 * parameter.
 */
export function sportsRoutes(app: FastifyInstance, store: Store): void {
  // Only null counts as absent and gives the 404. `no-cache` lets a client keep its copy but makes
  // it ask again before each reuse.
  const send = async (reply: FastifyReply, kind: DocumentKind, ref: number) => {
    const body = await store.getDocument(kind, ref);
    if (body === null) return reply.code(404).send({ error: "no data for this id" });
    return reply.type("application/json; charset=utf-8").header("cache-control", "no-cache").send(body);
  };

  // `idField` runs before `send` is called, so an id it refuses never costs a read of the store.
  app.get("/tabela", (req, reply) =>
    send(reply, "table", idField(req.query as Record<string, unknown>, "campeonato_id")),
  );
  app.get("/tabela/jogos", (req, reply) =>
    send(reply, "rounds", idField(req.query as Record<string, unknown>, "campeonato_id")),
  );
  app.get("/jogos", (req, reply) =>
    send(reply, "team", idField(req.query as Record<string, unknown>, "time_id_jogos")),
  );
}

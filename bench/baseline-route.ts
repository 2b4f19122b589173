// The benchmark's baseline: a route of the content server that answers a fixed text of the size
// asked, behind the same plugins and key check as the protocol's routes, so that the other routes'
// figures can be read as a share of what the server costs with no work of its own. Beside it, the
// store's count of insert batches, from which the benchmark tells how many comments share a flush.
import type { FastifyInstance } from "fastify";
import type { Store } from "../server/storage/index.ts";

export function baselineRoute(api: FastifyInstance, store: Store): void {
  api.get("/bench/batches", async () => store.insertBatches());
  const answers = new Map<number, string>();
  api.get("/bench/baseline", async (req, reply) => {
    const n = Math.min(1_000_000, Math.max(1, Number((req.query as Record<string, string>).bytes) || 1000));
    let body = answers.get(n);
    if (body === undefined) {
      body = `<?xml version="1.0" encoding="UTF-8"?>\n<r>${"x".repeat(Math.max(0, n - 45))}</r>`;
      answers.set(n, body);
    }
    return reply.type("text/xml; charset=utf-8").header("cache-control", "no-store").send(body);
  });
}

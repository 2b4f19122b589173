// Several server processes on one port (`WORKERS=N`): the first process prepares the database once
// and then only looks after N workers, each a whole server. The cluster module shares the port and
// hands each new connection to the next worker in turn. What the workers must agree on lives in
// PostgreSQL (comments, bans, rate limits, the list versions and their notifications); what each
// holds in its own memory is bounded per process by its settings (connections, relay, list cache).
import cluster, { type Worker } from "node:cluster";
import type { Settings } from "./settings.ts";

/** Why these settings cannot run several processes, or null when they can. */
export function workersRefused(settings: Pick<Settings, "workers" | "databaseUrl">): string | null {
  if (settings.workers > 1 && !settings.databaseUrl)
    return (
      `WORKERS=${settings.workers} needs PostgreSQL (DATABASE_URL): on SQLite one process holds the ` +
      "database, its rate limits and its write lock; run WORKERS=1, or set DATABASE_URL"
    );
  return null;
}

/** True in a worker started by `runWorkers`. */
export function isWorker(): boolean {
  return cluster.isWorker;
}

/** A worker tells the first process where it listens. */
export function reportListening(origin: string): void {
  process.send?.({ kind: "listening", origin });
}

/** A worker that dies is started again after this long, unless the server is stopping. */
const RESTART_MS = 1000;
/** Workers still running this long after SIGTERM are killed. */
const STOP_MS = 10_000;

/**
 * Starts the workers and keeps them running; `listening` is called once, when all of them listen.
 * A worker that dies before all have listened stops the server: the others would fail alike.
 */
export function runWorkers(count: number, listening: (origin: string) => void): void {
  let started = false;
  let stopping = false;
  const up = new Set<Worker>();

  const fork = (): void => {
    const worker = cluster.fork();
    worker.on("message", (m: { kind?: string; origin?: string }) => {
      if (m?.kind !== "listening" || typeof m.origin !== "string") return;
      up.add(worker);
      if (!started && up.size === count) {
        started = true;
        listening(m.origin);
      }
    });
    worker.on("exit", (code, signal) => {
      up.delete(worker);
      if (stopping) return;
      if (!started) {
        console.error(`content server: a worker exited with ${signal ?? code} while starting`);
        stop(1);
        return;
      }
      console.error(`content server: worker ${worker.process.pid} exited with ${signal ?? code}; starting another`);
      setTimeout(() => {
        if (!stopping) fork();
      }, RESTART_MS);
    });
  };

  const stop = (exitCode: number): void => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    const gone = workers.map((w) => new Promise<void>((r) => (w.isDead() ? r() : w.once("exit", () => r()))));
    for (const w of workers) w.process.kill("SIGTERM");
    const late = setTimeout(() => {
      for (const w of workers) if (!w.isDead()) w.process.kill("SIGKILL");
    }, STOP_MS);
    void Promise.all(gone).then(() => {
      clearTimeout(late);
      process.exit(exitCode);
    });
  };
  process.on("SIGINT", () => stop(0));
  process.on("SIGTERM", () => stop(0));

  for (let i = 0; i < count; i++) fork();
}

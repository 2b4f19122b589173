// Group commit: writes that arrive while one commit is under way wait and go together in the
// next, so that many concurrent writers share one flush of the log instead of paying one each.
// Every writer is answered only once the commit holding its write has returned, so what is
// acknowledged is as durable as when each write committed alone.

import { type BatchCount, ClientGone } from "./types.ts";

/** The outcome of one write of a batch: a batch may commit some writes and refuse others. */
export type Settled<T> = { ok: true; value: T } | { ok: false; error: Error };

interface Waiting<I, O> {
  item: I;
  resolve: (value: O) => void;
  reject: (error: Error) => void;
}

/** Runs a batch without the comments whose clients have gone while they waited; those fail alone. */
export async function withoutGone<W, T>(
  waiting: W[],
  isGone: (w: W) => boolean,
  write: (batch: W[]) => Promise<Settled<T>[]>,
): Promise<Settled<T>[]> {
  const gone = waiting.map(isGone);
  if (!gone.includes(true)) return write(waiting);
  const written = await write(waiting.filter((_, i) => !gone[i]));
  let next = 0;
  return waiting.map((_, i) => (gone[i] ? { ok: false, error: new ClientGone() } : written[next++]));
}

/** The batches and writes of several group commits together. */
export const sumStats = (counts: BatchCount[]): BatchCount =>
  counts.reduce((a, b) => ({ batches: a.batches + b.batches, writes: a.writes + b.writes }), { batches: 0, writes: 0 });

/** Runs the callback once the event loop has read what arrived meanwhile (I/O callbacks first). */
export const scheduleTurn = (run: () => void): void => {
  setImmediate(run);
};

export class GroupCommit<I, O> {
  private queue: Waiting<I, O>[] = [];
  /** When each batch being written now began. */
  private readonly running: number[] = [];
  private scheduled = false;
  /** Batches committed and writes in them, since the start. */
  readonly stats: BatchCount = { batches: 0, writes: 0 };

  constructor(
    /**
     * Writes the batch in one transaction and gives each write's outcome in the batch's order.
     * Throwing (or rejecting) fails every write of the batch: nothing of it committed.
     */
    private readonly write: (batch: I[]) => Settled<O>[] | Promise<Settled<O>[]>,
    private readonly schedule: (run: () => void) => void = scheduleTurn,
    /** Most writes in one transaction; the rest wait for the next. */
    private readonly maxBatch = 256,
    /**
     * Batches written at once, each in its own transaction: more than one where the database runs
     * transactions side by side and merges the flushes of those that commit together, or where
     * `write` only queues the batch for a writer that commits them in turn (SQLite's writer
     * thread: the next is then waiting as soon as the last has committed).
     */
    private readonly concurrency = 1,
    /**
     * A batch out this long means the database is stalled (a lock, a full disk): no other starts
     * beside it, so that the writes arriving meanwhile wait in the queue, where a write whose
     * client leaves is left out, rather than in the database.
     */
    private readonly stalledMs = 50,
  ) {}

  add(item: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      this.kick();
    });
  }

  /** Writes not yet committed. */
  get pending(): number {
    return this.queue.length;
  }

  /** Whether another batch may start now. */
  private room(): boolean {
    const n = this.running.length;
    if (n === 0) return true;
    // The oldest is first: batches are added as they begin.
    return n < this.concurrency && performance.now() - this.running[0] < this.stalledMs;
  }

  private kick(): void {
    if (this.scheduled || this.queue.length === 0 || !this.room()) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.queue.length === 0 || !this.room()) return;
    const batch = this.queue.splice(0, this.maxBatch);
    const began = performance.now();
    this.running.push(began);
    try {
      const out = await this.write(batch.map((w) => w.item));
      this.stats.batches++;
      this.stats.writes += batch.length;
      batch.forEach((w, i) => {
        const r = out[i];
        if (r?.ok) w.resolve(r.value);
        else w.reject(r ? r.error : new Error("storage: a write of the batch has no outcome"));
      });
    } catch (e) {
      for (const w of batch) w.reject(e as Error);
    } finally {
      this.running.splice(this.running.indexOf(began), 1);
      this.kick();
    }
  }
}

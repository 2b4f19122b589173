// The PostgreSQL store's inserts of comments. On the pool they go through group commits: the
// inserts that arrive while one batch is being committed go together in the next, as one
// statement in one transaction, each answered once it has committed. Inside a transaction each
// is one statement of it.
import { GroupCommit, type Settled, sumStats, withoutGone } from "./group-commit.ts";
import type { PgContext } from "./postgres-db.ts";
import {
  ANNOUNCE_SQL,
  batchValues,
  type DeviceInsert,
  INSERT_BATCH_SQL,
  INSERT_KEYED_BATCH_SQL,
  INSERT_KEYED_SQL,
  INSERT_SQL,
  insertValues,
  keyedBatchValues,
} from "./postgres-statements.ts";
import { type BatchCount, ClientGone, isStoreBusy, type KeyedInsert, type NewComment, StoreBusy } from "./types.ts";

const categories = (cs: NewComment[]) => [...new Set(cs.map((c) => c.category))];

export class PgInserts {
  constructor(private readonly x: PgContext) {}

  async insertComment(c: NewComment): Promise<number> {
    const { x } = this;
    if (x.pool) {
      if (this.commits.pending >= (x.db.queueMax ?? Number.POSITIVE_INFINITY))
        throw new StoreBusy("storage: too many comments wait for the database");
      return this.announced(this.commits.add(c), c);
    }
    const write = this.written(x.db.query({ name: "insert-comment", text: INSERT_SQL, values: insertValues(c) }), [c]);
    return this.announced(
      write.then(({ rows }) => Number(rows[0].id)),
      c,
    );
  }

  async insertDeviceComment(c: NewComment, device: string, sendKey: string | null): Promise<KeyedInsert> {
    if (this.x.pool) return this.announced(this.keyedCommits.add({ c, device, sendKey }), c);
    return this.announced(this.insertKeyedOne(c, device, sendKey), c);
  }

  /** The insert, announced once it is over unless it never reached the database. */
  private async announced<T>(write: Promise<T>, c: NewComment): Promise<T> {
    let reached = true;
    try {
      return await write;
    } catch (e) {
      reached = !(e instanceof ClientGone) && !isStoreBusy(e);
      throw e;
    } finally {
      if (reached) await this.announce([c.category]);
    }
  }

  async insertComments(cs: NewComment[]): Promise<void> {
    await this.written(
      this.x.db.tx(async (query) => {
        for (const c of cs) await query({ name: "insert-comment", text: INSERT_SQL, values: insertValues(c) });
        // Announced with the transaction that commits them.
        await query(ANNOUNCE_SQL, [categories(cs)]);
      }),
      cs,
    );
  }

  async commentForSendKey(sendKey: string): Promise<number | null> {
    if (this.x.pool) return this.sendKeyLookups.add(sendKey);
    const { rows } = await this.x.db.query({
      name: "by-send-key",
      text: "SELECT id FROM comments WHERE send_key = $1",
      values: [sendKey],
    });
    return rows.length ? Number(rows[0].id) : null;
  }

  /** The group commits' batches of inserts outside the batch procedure. */
  get batchCount(): BatchCount {
    return sumStats([this.commits.stats, this.keyedCommits.stats]);
  }

  /** When a batch fails, its comments are tried one by one, so that a bad one fails alone. */
  private readonly commits = new GroupCommit<NewComment, number>((waiting) =>
    withoutGone(
      waiting,
      (c) => c.abandoned?.() === true,
      (batch) => this.writeBatch(batch),
    ),
  );

  private async writeBatch(batch: NewComment[]): Promise<Settled<number>[]> {
    if (batch.length === 0) return [];
    const { x } = this;
    try {
      const { rows } = await this.written(
        x.db.query({ name: "insert-comments", text: INSERT_BATCH_SQL, values: batchValues(batch) }),
        batch,
      );
      return rows.map((r) => ({ ok: true, value: Number(r.id) }));
    } catch (e) {
      // A busy database is busy for each of them alone too.
      if (batch.length === 1 || isStoreBusy(e)) return batch.map(() => ({ ok: false, error: e as Error }));
      return Promise.all(
        batch.map((c) =>
          this.written(x.db.query({ name: "insert-comment", text: INSERT_SQL, values: insertValues(c) }), [c]).then(
            ({ rows }): Settled<number> => ({ ok: true, value: Number(rows[0].id) }),
            (error: Error): Settled<number> => ({ ok: false, error }),
          ),
        ),
      );
    }
  }

  /**
   * Waits for an insert, then tells this process's clock, whether it succeeded or not (a failed
   * answer may follow a commit). The process's own notification comes later and only moves the
   * stamp again.
   */
  private async written<T>(write: Promise<T>, cs: NewComment[]): Promise<T> {
    try {
      return await write;
    } finally {
      for (const c of categories(cs)) this.x.changes.category(c);
    }
  }

  /**
   * Announces inserts' categories to the other processes once they have committed (or failed: a
   * failed answer may follow a commit); inside a transaction, with it. The answer waits for the
   * announcement, so that a change a client has seen acknowledged was announced before anything
   * the client does next. The announcements of a burst go in one statement, beside the next
   * batch's commit rather than before it.
   */
  async announce(cats: number[]): Promise<void> {
    try {
      if (this.x.pool) await Promise.all(cats.map((c) => this.announcements.add(c)));
      else await this.x.db.query({ name: "announce", text: ANNOUNCE_SQL, values: [cats] });
    } catch (e) {
      // Another process keeps a page of these categories until their next change.
      this.x.log.current.warn(`storage: postgres: inserts not announced: ${(e as Error).message}`);
    }
  }

  /** Past the bound on waiting requests too: an announcement left out leaves other processes behind. */
  private readonly announcements = new GroupCommit<number, void>(async (cats) => {
    const db = this.x.pool ?? this.x.db;
    await db.query({ name: "announce", text: ANNOUNCE_SQL, values: [[...new Set(cats)]] });
    return cats.map(() => ({ ok: true, value: undefined }));
  });

  /**
   * The group commit of the inserts of devices, under their repeat keys, as one statement. A row
   * whose key is stored already (or earlier in the batch) is left out of what the statement hands
   * back; the rows come back in the batch's order, so each is matched to its insert in turn, and
   * the ones left out are answered with the comment stored under their key.
   */
  private readonly keyedCommits = new GroupCommit<DeviceInsert, KeyedInsert>((waiting) =>
    withoutGone(
      waiting,
      (w) => w.c.abandoned?.() === true,
      (batch) => this.writeKeyedBatch(batch),
    ),
  );

  private async writeKeyedBatch(batch: DeviceInsert[]): Promise<Settled<KeyedInsert>[]> {
    if (batch.length === 0) return [];
    const { x } = this;
    try {
      const { rows } = await this.written(
        x.db.query({ name: "insert-keyed-batch", text: INSERT_KEYED_BATCH_SQL, values: keyedBatchValues(batch) }),
        batch.map((w) => w.c),
      );
      const out: (Settled<KeyedInsert> | null)[] = [];
      let next = 0;
      for (const w of batch) {
        const r = rows[next];
        if (r && (r.send_key ?? null) === w.sendKey) {
          out.push({ ok: true, value: { id: Number(r.id), repeated: false } });
          next++;
        } else out.push(null);
      }
      const left = batch.filter((_, i) => out[i] === null).map((w) => w.sendKey ?? "");
      const stored = new Map<string, number>();
      if (left.length) {
        const found = await x.db.query({
          name: "by-send-keys",
          text: "SELECT id, send_key FROM comments WHERE send_key = ANY ($1)",
          values: [left],
        });
        for (const r of found.rows) stored.set(r.send_key as string, Number(r.id));
      }
      return batch.map((w, i): Settled<KeyedInsert> => {
        const done = out[i];
        if (done) return done;
        const id = stored.get(w.sendKey ?? "");
        return id === undefined
          ? { ok: false, error: new Error("storage: a repeat key conflicted with no comment") }
          : { ok: true, value: { id, repeated: true } };
      });
    } catch (e) {
      if (batch.length === 1) return [{ ok: false, error: e as Error }];
      return Promise.all(
        batch.map((w) =>
          this.insertKeyedOne(w.c, w.device, w.sendKey).then(
            (value): Settled<KeyedInsert> => ({ ok: true, value }),
            (error: Error): Settled<KeyedInsert> => ({ ok: false, error }),
          ),
        ),
      );
    }
  }

  private async insertKeyedOne(c: NewComment, device: string, sendKey: string | null): Promise<KeyedInsert> {
    const { x } = this;
    const { rows } = await this.written(
      x.db.query({ name: "insert-keyed", text: INSERT_KEYED_SQL, values: [...insertValues(c), device, sendKey] }),
      [c],
    );
    if (rows.length) return { id: Number(rows[0].id), repeated: rows[0].repeated === true };
    // The conflicting row was not yet visible to this statement's snapshot: a send under the same
    // key committed meanwhile. Read again.
    const id = await this.commentForSendKey(sendKey ?? "");
    if (id === null) throw new Error("storage: a repeat key conflicted with no comment");
    return { id, repeated: true };
  }

  /** Every send that carries a repeat key asks for it first: the lookups of a burst share one read. */
  private readonly sendKeyLookups = new GroupCommit<string, number | null>(async (keys) => {
    const { rows } = await this.x.db.query({
      name: "by-send-keys",
      text: "SELECT id, send_key FROM comments WHERE send_key = ANY ($1)",
      values: [keys],
    });
    const stored = new Map(rows.map((r) => [r.send_key as string, Number(r.id)]));
    return keys.map((k) => ({ ok: true, value: stored.get(k) ?? null }));
  });
}

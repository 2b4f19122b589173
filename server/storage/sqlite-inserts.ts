// The SQLite store's inserts of comments. Outside a transaction they go through group commits:
// the inserts that arrive while the last batch is being committed (by the writer thread, or on
// this connection while the event loop waits) are written together next, with one flush of the
// log. Inside a transaction each is one statement of it.
import { GroupCommit, type Settled, scheduleTurn, withoutGone } from "./group-commit.ts";
import type { SqliteContext } from "./sqlite-db.ts";
import { fromErrorData, type InsertData, type SqliteWriter } from "./sqlite-writer.ts";
import { type BatchCount, ClientGone, type KeyedInsert, type NewComment } from "./types.ts";

/** An insert as the group commit takes it: a device's comment under its repeat key, or a plain one. */
interface DeviceInsert {
  c: NewComment;
  device: string;
  sendKey: string | null;
}

/**
 * Batches handed to the writer thread at once: while it commits one, the next waits in its queue,
 * so that it does not stand idle while this thread answers the last and gathers the next.
 */
const WRITER_BATCHES = 2;

/** The comment without what belongs to its request (whether its client is still there). */
const data = ({ abandoned: _, ...c }: NewComment): InsertData["c"] => c;

// Each write tells the clock once it has committed (the driver is synchronous: before it returns;
// the writer thread's answer brings its changes before the outcome).
export class SqliteInserts {
  constructor(
    private readonly x: SqliteContext,
    /** The writer thread while it runs. */
    private readonly writer: () => SqliteWriter | null = () => null,
  ) {}

  async insertComment(c: NewComment): Promise<number> {
    if (this.x.inTransaction) {
      const id = Number(this.x.s.insert.run(c).lastInsertRowid);
      this.x.changes.category(c.category);
      return id;
    }
    return (await this.commits.add({ c, device: "", sendKey: null })).id;
  }

  async insertDeviceComment(c: NewComment, device: string, sendKey: string | null): Promise<KeyedInsert> {
    if (!this.x.inTransaction) return this.commits.add({ c, device, sendKey });
    try {
      return this.insertOne({ c, device, sendKey });
    } finally {
      this.x.changes.category(c.category);
    }
  }

  async insertComments(cs: NewComment[]): Promise<void> {
    const writer = this.x.inTransaction ? null : this.writer();
    if (writer) return writer.call("insertComments", [cs.map(data)]);
    const { db, s, changes } = this.x;
    try {
      db.transaction(() => {
        for (const c of cs) s.insert.run(c);
      })();
    } finally {
      for (const c of new Set(cs.map((c) => c.category))) changes.category(c);
    }
  }

  /** The group commit's batches: each one commit of the log. */
  get batchCount(): BatchCount {
    return { ...this.commits.stats };
  }

  async commentForSendKey(sendKey: string): Promise<number | null> {
    const id = this.x.s.bySendKey.get(sendKey) as number | undefined;
    return id === undefined ? null : Number(id);
  }

  /**
   * Group commit: the inserts that arrive while a batch is being committed are written next in
   * one transaction, with one flush of the log, each answered once that transaction has
   * committed. A comment whose client has gone before its batch starts is not written.
   */
  private readonly commits = new GroupCommit<DeviceInsert, KeyedInsert>(
    (batch) => {
      const writer = this.writer();
      if (!writer) return this.commitBatch(batch);
      return withoutGone(
        batch,
        (w) => w.c.abandoned?.() === true,
        async (sent) => {
          const outcomes = await writer.call("insertBatch", [
            sent.map((w) => ({ c: data(w.c), device: w.device, sendKey: w.sendKey })),
          ]);
          return outcomes.map((r): Settled<KeyedInsert> => (r.ok ? r : { ok: false, error: fromErrorData(r.error) }));
        },
      );
    },
    scheduleTurn,
    256,
    WRITER_BATCHES,
  );

  /**
   * A batch in one transaction, each insert in a savepoint of its own so that a failing one fails
   * alone (on the writer thread, or here when there is none).
   */
  commitBatch(batch: DeviceInsert[]): Settled<KeyedInsert>[] {
    const { db, changes } = this.x;
    const one = db.transaction((w: DeviceInsert) => this.insertOne(w));
    const out: Settled<KeyedInsert>[] = [];
    try {
      db.transaction(() => {
        for (const w of batch) {
          if (w.c.abandoned?.()) {
            out.push({ ok: false, error: new ClientGone() });
            continue;
          }
          try {
            out.push({ ok: true, value: one(w) });
          } catch (e) {
            out.push({ ok: false, error: e as Error });
          }
        }
      })();
    } finally {
      for (const c of new Set(batch.map((w) => w.c.category))) changes.category(c);
    }
    return out;
  }

  /** One insert, in the transaction under way: a repeat key already stored stores nothing. */
  private insertOne({ c, device, sendKey }: DeviceInsert): KeyedInsert {
    const { s } = this.x;
    if (!device && sendKey === null) return { id: Number(s.insert.run(c).lastInsertRowid), repeated: false };
    const id = s.insertKeyed.get({ ...c, device, sendKey }) as number | undefined;
    if (id !== undefined) return { id: Number(id), repeated: false };
    // The key was stored before: the conflict stored nothing.
    return { id: Number(s.bySendKey.get(sendKey)), repeated: true };
  }
}

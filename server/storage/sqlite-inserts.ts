// The SQLite store's inserts of comments. Outside a transaction they go through group commits:
// the inserts that arrive while the event loop is busy are written together in the next turn,
// with one flush of the log. Inside a transaction each is one statement of it.
import { GroupCommit, type Settled, scheduleTurn } from "./group-commit.ts";
import type { SqliteContext } from "./sqlite-db.ts";
import { ClientGone, type KeyedInsert, type NewComment } from "./types.ts";

/** An insert as the group commit takes it: a device's comment under its repeat key, or a plain one. */
interface DeviceInsert {
  c: NewComment;
  device: string;
  sendKey: string | null;
}

// Each write tells the clock once it has committed (the driver is synchronous: before it returns).
export class SqliteInserts {
  constructor(private readonly x: SqliteContext) {}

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
    const { db, s, changes } = this.x;
    try {
      db.transaction(() => {
        for (const c of cs) s.insert.run(c);
      })();
    } finally {
      for (const c of new Set(cs.map((c) => c.category))) changes.category(c);
    }
  }

  async commentForSendKey(sendKey: string): Promise<number | null> {
    const id = this.x.s.bySendKey.get(sendKey) as number | undefined;
    return id === undefined ? null : Number(id);
  }

  /**
   * Group commit: the inserts that arrive while the event loop is busy (a commit's flush blocks
   * it, as the driver is synchronous) are written in the next turn in one transaction, with one
   * flush of the log, each in a savepoint of its own so that a failing one fails alone. Each is
   * answered once that transaction has committed.
   */
  private readonly commits = new GroupCommit<DeviceInsert, KeyedInsert>((batch) => {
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
  }, scheduleTurn);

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

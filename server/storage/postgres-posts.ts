// The PostgreSQL store's fans' sends. The sends that arrive while one batch is with the database go
// together in the next, and a batch is one call (`post_comments`): the repeat keys, the shared rate
// limit, the ban list, the writes with their commit and the announcement, where the same send
// decided step by step waited on the database four times in turn.
import { foldEmail } from "../privacy.ts";
import type { Limiter } from "../rate-limit.ts";
import { GroupCommit, type Settled, sumStats } from "./group-commit.ts";
import { postInSteps } from "./post-steps.ts";
import type { PgContext } from "./postgres-db.ts";
import type { PgInserts } from "./postgres-inserts.ts";
import { batchValues } from "./postgres-statements.ts";
import { SharedLimiter } from "./shared-limits.ts";
import {
  type BatchCount,
  ClientGone,
  type CommentPost,
  isStoreBusy,
  type PostOutcome,
  type Store,
  StoreBusy,
} from "./types.ts";

const POST_SQL = `CALL post_comments(NULL, NULL, ${Array.from({ length: 19 }, (_, i) => `$${i + 1}`).join(", ")})`;

/**
 * Batches with the database at once, each on a connection of the pool: the rows they lock are the
 * fans' own (their windows, their repeat keys, and the slot of the connection's list counts), so
 * that they rarely wait for each other, and PostgreSQL writes the commits that meet in one flush.
 * A few: each holds a connection of the pool, which list pages and reports need too.
 */
const BATCHES_AT_ONCE = 4;

const REFUSALS = new Set(["limited", "banned", "watched"]);

export class PgPosts {
  /** One group commit per limiter: a batch is counted under one scope. */
  private readonly batches = new Map<SharedLimiter, GroupCommit<CommentPost, PostOutcome>>();

  constructor(
    private readonly x: PgContext,
    private readonly store: Store,
    /** Whose announcements tell the other processes of a failed call's categories. */
    private readonly inserts: PgInserts,
  ) {}

  /** The batches of sends written so far, each one call of the procedure. */
  get batchCount(): BatchCount {
    return sumStats([...this.batches.values()].map((b) => b.stats));
  }

  post(p: CommentPost, limiter: Limiter): Promise<PostOutcome> {
    const { pool } = this.x;
    // Inside a transaction, or counted elsewhere than in this database: step by step.
    if (!pool || !(limiter instanceof SharedLimiter) || !limiter.countsIn(pool))
      return postInSteps(this.store, limiter, p);
    let batches = this.batches.get(limiter);
    if (!batches) {
      batches = new GroupCommit<CommentPost, PostOutcome>(
        (sends) => this.write(limiter, sends),
        undefined,
        undefined,
        BATCHES_AT_ONCE,
      );
      this.batches.set(limiter, batches);
    }
    if (batches.pending >= (this.x.db.queueMax ?? Number.POSITIVE_INFINITY))
      throw new StoreBusy("storage: too many comments wait for the database");
    return batches.add(p);
  }

  private async write(limiter: SharedLimiter, sends: CommentPost[]): Promise<Settled<PostOutcome>[]> {
    const cs = sends.map((s) => s.comment);
    const columns: unknown[][] = batchValues(cs);
    columns.push(
      sends.map((s) => s.device),
      sends.map((s) => s.sendKey),
      cs.map((c) => (c.email.trim() ? foldEmail(c.email) : null)),
      sends.map((s) => s.watched),
      // A client gone while its send waited is counted but not written.
      cs.map((c) => c.abandoned?.() === true),
    );
    const values = [...columns, ...limiter.takeArgs(sends.map((s) => s.limitKeys))];
    const categories = [...new Set(cs.map((c) => c.category))];
    let rows: { outcomes: (string | null)[]; ids: (string | null)[] }[];
    try {
      ({ rows } = await this.x.db.query({ name: "post-comments", text: POST_SQL, values }));
    } catch (e) {
      // The call may have failed after its writes committed (then unannounced): this process's
      // clock is told, and the others are announced to before the failure is answered, unless the
      // database never took the batch.
      for (const c of categories) this.x.changes.category(c);
      if (!isStoreBusy(e)) await this.inserts.announce(categories);
      throw e;
    }
    const { outcomes, ids } = rows[0];
    // This process's clock hears of the categories written to (the call announced them to the
    // others); a batch of refused sends moves nothing, so that a flood of them leaves kept pages be.
    for (const c of new Set(cs.filter((_, i) => outcomes[i] === "new").map((c) => c.category)))
      this.x.changes.category(c);
    return outcomes.map((o, i): Settled<PostOutcome> => {
      if (o === "new" || o === "repeated")
        return { ok: true, value: { stored: true, id: Number(ids[i]), repeated: o === "repeated" } };
      if (o !== null && REFUSALS.has(o))
        return { ok: true, value: { stored: false, refusal: o as "limited" | "banned" | "watched" } };
      if (o === "gone") return { ok: false, error: new ClientGone() };
      return { ok: false, error: new Error(`storage: postgres: comment not written: ${o ?? "no outcome"}`) };
    });
  }
}

// How a PostgreSQL store hears of the changes other connections commit: the triggers notify a
// channel, and one connection of each process listens on it.
import { randomUUID } from "node:crypto";
import pg from "pg";
import { ChangeClock } from "./changes.ts";
import type { ServerLog } from "./types.ts";

/** The channel the triggers of comments, reports and blocks notify. */
const CHANNEL = "comment_changes";
/** How the listening connection names itself among the database's sessions. */
export const LISTENER_NAME = "content-server-listener";

/**
 * One dedicated connection that LISTENs on the changes channel and tells the clock of each
 * notification. While it is not connected the clock is not live, so nothing kept is trusted
 * without a read; it is tried again until it is back, and coming back moves every stamp.
 */
export class Listener {
  readonly clock = new ChangeClock(undefined, false);
  private client: pg.Client | null = null;
  private closed = false;
  private timer: NodeJS.Timeout | null = null;
  private readonly heartbeat: NodeJS.Timeout;
  private beating = false;
  private readonly waiting = new Map<string, () => void>();

  constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
    readonly log: { current: ServerLog },
    retry: ((again: () => void) => void) | undefined,
    heartbeatMs: number,
  ) {
    this.retry =
      retry ??
      ((again) => {
        this.timer = setTimeout(again, 1000);
        this.timer.unref();
      });
    this.heartbeat = setInterval(() => this.beat(), heartbeatMs);
    this.heartbeat.unref();
    this.clock.caughtUp = () => this.caughtUp();
  }

  private readonly retry: (again: () => void) => void;

  async start(): Promise<void> {
    if (this.closed || this.client) return;
    const client = new pg.Client({ connectionString: this.url, application_name: LISTENER_NAME, keepAlive: true });
    client.on("error", (e) => this.lost(client, e));
    client.on("end", () => this.lost(client));
    client.on("notification", (n) => this.hear(n.payload ?? ""));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (e) {
      this.log.current.warn(`storage: postgres listener: ${(e as Error).message}`);
      client.removeAllListeners();
      client.on("error", () => {});
      client.end().catch(() => {});
      if (!this.closed) this.retry(() => void this.start());
      return;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.beating = false;
    this.changes = null;
    // The counts as they stand when listening begins: what moves them later and is not heard is
    // caught by the pings. (Coming back already makes everything kept be checked.)
    await this.readChanges(client).catch(() => undefined);
    if (this.client !== client) return;
    this.clock.setLive(true);
  }

  private lost(client: pg.Client, e?: Error): void {
    if (this.client !== client) return;
    if (e) this.log.current.warn(`storage: postgres listener lost: ${e.message}`);
    this.client = null;
    this.clock.setLive(false);
    for (const done of this.waiting.values()) done();
    this.waiting.clear();
    client.end().catch(() => {});
    if (!this.closed) this.retry(() => void this.start());
  }

  /**
   * A ping still unanswered one period later means a connection that went silent. The ping reads
   * each category's count of list changes: the server's own inserts are announced just after
   * their commit, so a process killed between the two leaves a change nobody notified; a count
   * that moved since the last ping makes that category be checked once more. A change is thus
   * missed for one period at most, and one that was heard is only checked twice.
   */
  private beat(): void {
    const client = this.client;
    if (!client) return;
    if (this.beating) {
      this.lost(client, new Error("no answer to a ping"));
      return;
    }
    this.beating = true;
    this.readChanges(client).then(
      () => {
        if (this.client === client) this.beating = false;
      },
      () => {},
    );
  }

  /** Reads each category's count of list changes; those that moved are checked once more. */
  private async readChanges(client: pg.Client): Promise<void> {
    const r = await client.query<{ category: string; changes: string }>(
      "SELECT category, sum(changes) AS changes FROM comment_list_slots GROUP BY category",
    );
    if (this.client !== client) return;
    const before = this.changes;
    const seen = new Map<number, string>();
    for (const row of r.rows) {
      const category = Number(row.category);
      seen.set(category, row.changes);
      if (before && before.get(category) !== row.changes) this.clock.category(category);
    }
    this.changes = seen;
  }

  /** Each category's count of list changes at the last ping (null before the first one). */
  private changes: Map<number, string> | null = null;

  private hear(payload: string): void {
    const kind = payload[0];
    const rest = payload.slice(1);
    if (kind === "c" && /^-?\d+$/.test(rest)) this.clock.category(Number(rest));
    else if (kind === "d") this.clock.device(rest);
    else if (kind === "s") {
      this.waiting.get(rest)?.();
      this.waiting.delete(rest);
    } else this.clock.all();
  }

  /**
   * Notifications reach a listener in commit order, so once a notification sent now comes back,
   * every change committed before it has been heard.
   */
  private async caughtUp(): Promise<void> {
    if (!this.client) return;
    const token = randomUUID();
    const back = new Promise<void>((done) => this.waiting.set(token, done));
    await this.pool.query("SELECT pg_notify($1, $2)", [CHANNEL, `s${token}`]);
    await back;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.heartbeat);
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    this.clock.setLive(false);
    for (const done of this.waiting.values()) done();
    this.waiting.clear();
    if (client) {
      client.removeAllListeners();
      client.on("error", () => {});
      await client.end().catch(() => {});
    }
  }
}

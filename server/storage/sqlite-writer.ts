// The SQLite store's writer thread, as the server's thread sees it. The driver is synchronous, so
// a write on the server's own connection holds its event loop through every page the write puts
// in the log and through the flush; on a disk where each page written costs tens of microseconds,
// the inserts of a match-day burst took most of the loop's time. The writer thread has a
// connection of its own that makes every write of the store while the server's connection only
// reads (WAL: readers see each commit as soon as it is made), and the loop goes on serving
// meanwhile. A write is answered once the thread has committed it, as before.
//
// The server's clock of changes still hears everything: each write's changes come back with its
// answer, before it; the writes of other processes (the moderation tool, a shell) are heard by
// the read connection's data version when the thread has not committed since the last look, and
// otherwise by the thread itself, whose connection sees them at its next write or within
// `OTHERS_CHECK_MS` (its own commits never move its data version).
import { Worker } from "node:worker_threads";
import type { ChangeClock, ClockChange } from "./changes.ts";
import type { KeyedInsert, NewComment, ServerLog, Store, StoreLimits } from "./types.ts";

/** How often the writer thread, when idle, looks for commits of other processes. */
export const OTHERS_CHECK_MS = 50;

/** An insert as it crosses to the thread: no function of the request with it. */
export interface InsertData {
  c: Omit<NewComment, "abandoned">;
  device: string;
  sendKey: string | null;
}

/** What the thread does: the store's writes, and a batch of inserts committed together. */
export type WriterCalls = Pick<
  Store,
  | "putDocument"
  | "insertComments"
  | "report"
  | "unreport"
  | "block"
  | "unblock"
  | "deleteDeviceData"
  | "restore"
  | "deleteComment"
  | "ban"
  | "unban"
> & { insertBatch(batch: InsertData[]): Promise<InsertOutcome[]> };

/** An insert's outcome as it crosses back. */
export type InsertOutcome = { ok: true; value: KeyedInsert } | { ok: false; error: ErrorData };

export type WriterCall = keyof WriterCalls;

/** What the thread is started with. */
export interface WriterSetup {
  path: string;
  synchronous: "FULL" | "NORMAL";
  limits: StoreLimits;
  /** [writes committed, commits of other connections heard], counted by the thread. */
  counts: Int32Array;
}

export const COMMITS = 0;
export const OTHERS = 1;

/** An error as it crosses back: its text, its name and its driver code. */
export interface ErrorData {
  message: string;
  name: string;
  code?: string;
}

export type WriterAnswer = { id: number; changes: ClockChange[] } & (
  | { ok: true; value: unknown }
  | { ok: false; error: ErrorData }
);

export const errorData = (e: unknown): ErrorData => {
  const err = e instanceof Error ? e : new Error(String(e));
  const code = (err as { code?: unknown }).code;
  return { message: err.message, name: err.name, ...(typeof code === "string" ? { code } : {}) };
};

export const fromErrorData = (d: ErrorData): Error =>
  Object.assign(new Error(d.message), { name: d.name }, d.code ? { code: d.code } : {});

interface Call {
  method: WriterCall;
  args: unknown[];
  resolve: (value: never) => void;
  reject: (error: Error) => void;
}

/** Makes a write on the server's connection, for a thread that never started. */
export type WriteHere = (method: WriterCall, args: unknown[]) => Promise<unknown>;

export class SqliteWriter {
  private worker: Worker | null;
  private readonly calls = new Map<number, Call>();
  private next = 1;
  private closing: Promise<void> | null = null;
  /** Set once the thread has opened its connection. */
  private started = false;
  /** The thread's counts when the server's clock last looked. */
  private seen = { commits: 0, others: 0 };
  readonly counts = new Int32Array(new SharedArrayBuffer(8));

  constructor(
    setup: Omit<WriterSetup, "counts">,
    private readonly clock: ChangeClock,
    private readonly log: () => ServerLog,
    private readonly writeHere: WriteHere,
  ) {
    const worker = new Worker(new URL("./sqlite-writer-start.mjs", import.meta.url), {
      workerData: { ...setup, counts: this.counts } satisfies WriterSetup,
    });
    worker.unref();
    worker.on("message", (a: WriterAnswer | { started: true }) => {
      if ("started" in a) this.started = true;
      else this.answer(a);
    });
    worker.on("error", (e: Error) => this.stopped(e));
    worker.on("exit", (code) => {
      if (this.worker) this.stopped(new Error(`it ended with code ${code}`));
    });
    this.worker = worker;
  }

  /** False once the thread has stopped: the store then writes on its own connection. */
  get running(): boolean {
    return this.worker !== null && this.closing === null;
  }

  call<K extends WriterCall>(
    method: K,
    args: Parameters<WriterCalls[K]>,
  ): Promise<Awaited<ReturnType<WriterCalls[K]>>> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error("storage: sqlite: the writer thread has stopped"));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { method, args, resolve, reject });
      // Held open while an answer is awaited, so that a tool's last write is not cut off.
      if (this.calls.size === 1) worker.ref();
      worker.postMessage({ id, method, args });
    });
  }

  /**
   * For the read connection's clock, once its data version has moved: whether another process's
   * commit may be behind it. True when the thread has committed nothing since the last look (the
   * move is then someone else's), or when the thread has heard another process's commit.
   */
  othersCommitted(versionMoved: boolean): boolean {
    const commits = Atomics.load(this.counts, COMMITS);
    const others = Atomics.load(this.counts, OTHERS);
    const heard = others !== this.seen.others;
    const explained = commits !== this.seen.commits;
    this.seen = { commits, others };
    return heard || (versionMoved && !explained);
  }

  /** Waits for the writes under way, then closes the thread's connection. */
  close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return Promise.resolve();
    this.closing ??= new Promise<void>((resolve) => {
      worker.once("exit", () => resolve());
      worker.ref();
      worker.postMessage({ close: true });
    });
    return this.closing;
  }

  private answer(a: WriterAnswer): void {
    for (const change of a.changes) this.clock.hear(change);
    const call = this.calls.get(a.id);
    if (!call) return;
    this.calls.delete(a.id);
    if (this.calls.size === 0) this.worker?.unref();
    if (a.ok) call.resolve(a.value as never);
    else call.reject(fromErrorData(a.error));
  }

  /**
   * The thread has gone, and the server's connection writes from now on. What it was asked has an
   * unknown outcome and fails, unless it never opened its connection: then all of it is made here.
   */
  private stopped(e: Error): void {
    if (!this.worker) return;
    this.worker = null;
    const closing = this.closing !== null;
    if (!closing)
      this.log().error(
        `storage: sqlite: the writer thread stopped (${e.message}); writes go on on the server's connection`,
      );
    const calls = [...this.calls.values()];
    this.calls.clear();
    // What it wrote last may not have been told.
    this.clock.all();
    if (!this.started) {
      // It never opened its connection: nothing it was asked was written, so all of it is made here.
      for (const c of calls) this.writeHere(c.method, c.args).then((v) => c.resolve(v as never), c.reject);
      return;
    }
    const error = new Error(`storage: sqlite: the writer thread stopped: ${e.message}`);
    for (const c of calls) c.reject(error);
  }
}

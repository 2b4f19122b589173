// The writer thread itself: the store's writes on a connection of its own (see sqlite-writer.ts),
// one at a time in the order they were asked, each answered with the changes it made.
import { parentPort, workerData } from "node:worker_threads";
import type { ClockChange } from "./changes.ts";
import type { Settled } from "./group-commit.ts";
import { openSqliteWriterSide } from "./sqlite.ts";
import {
  COMMITS,
  errorData,
  type InsertOutcome,
  OTHERS,
  OTHERS_CHECK_MS,
  type WriterAnswer,
  type WriterCall,
  type WriterSetup,
} from "./sqlite-writer.ts";
import type { KeyedInsert } from "./types.ts";

const port = parentPort;
if (!port) throw new Error("storage: sqlite: the writer runs as a thread");
const setup = workerData as WriterSetup;
const store = openSqliteWriterSide(setup.path, setup.synchronous, setup.limits);
// Before this, a failure of the thread means nothing asked of it was written.
port.postMessage({ started: true });
let changes: ClockChange[] = [];
store.changes.listen((change) => changes.push(change));

/** Counts another process's commit for the server's clock (this connection's own never show). */
const lookForOthers = () => {
  if (store.othersCommitted()) Atomics.add(setup.counts, OTHERS, 1);
};
const timer = setInterval(lookForOthers, OTHERS_CHECK_MS);
timer.unref();

/** The batch's failures as they cross back: their text and code, not the objects. */
const crossing = (outcomes: Settled<KeyedInsert>[]): InsertOutcome[] =>
  outcomes.map((r) => (r.ok ? r : { ok: false, error: errorData(r.error) }));

type Asked = { close: true } | { id: number; method: WriterCall; args: unknown[] };

port.on("message", async (m: Asked) => {
  if ("close" in m) {
    clearInterval(timer);
    await store.close();
    port.close();
    return;
  }
  lookForOthers();
  let answer: WriterAnswer;
  try {
    const value = await store.writeHere(m.method, m.args);
    answer = {
      id: m.id,
      ok: true,
      value: m.method === "insertBatch" ? crossing(value as Settled<KeyedInsert>[]) : value,
      changes,
    };
  } catch (e) {
    answer = { id: m.id, ok: false, error: errorData(e), changes };
  }
  changes = [];
  Atomics.add(setup.counts, COMMITS, 1);
  port.postMessage(answer);
});

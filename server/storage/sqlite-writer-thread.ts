// The writer thread itself: the store's writes on a connection of its own (see sqlite-writer.ts),
// one at a time in the order they were asked, each answered with the changes it made.
import { parentPort, workerData } from "node:worker_threads";
import type { ClockChange } from "./changes.ts";
import { openSqliteWriterSide } from "./sqlite.ts";
import {
  COMMITS,
  errorData,
  OTHERS,
  OTHERS_CHECK_MS,
  type WriterAnswer,
  type WriterCall,
  type WriterCalls,
  type WriterSetup,
} from "./sqlite-writer.ts";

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

const calls: WriterCalls = {
  putDocument: (kind, ref, json) => store.putDocument(kind, ref, json),
  insertComments: (cs) => store.insertComments(cs),
  report: (id, device, address) => store.report(id, device, address),
  unreport: (id, device, address) => store.unreport(id, device, address),
  block: (device, email) => store.block(device, email),
  unblock: (device, email) => store.unblock(device, email),
  deleteDeviceData: (device, at) => store.deleteDeviceData(device, at),
  restore: (id) => store.restore(id),
  deleteComment: (id) => store.deleteComment(id),
  ban: (email) => store.ban(email),
  unban: (email) => store.unban(email),
  insertBatch: async (batch) =>
    store.insertBatch(batch).map((r) => (r.ok ? r : { ok: false, error: errorData(r.error) })),
};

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
    const run = calls[m.method] as (...args: unknown[]) => Promise<unknown>;
    answer = { id: m.id, ok: true, value: await run(...m.args), changes };
  } catch (e) {
    answer = { id: m.id, ok: false, error: errorData(e), changes };
  }
  changes = [];
  Atomics.add(setup.counts, COMMITS, 1);
  port.postMessage(answer);
});

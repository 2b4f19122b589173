// A few addresses filling the connection table with kept-alive connections against the real
// server process (ulimit -n 1024, so 768 connections by default): ATTACK_ADDRESSES loopback
// addresses × 128 connections, each sending a small request every 4 s and opening a new one at
// once when closed, while a new client from another address asks for the table every 100 ms on a
// fresh connection; prints how many of the new client's requests were answered, and how fast.
//   npx tsx bench/connection-table.ts            (ATTACK_ADDRESSES=7 DURATION=15)
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { percentile } from "./measure.ts";
import { BENCH_KEY as KEY, type ServerProcess, spawnServer } from "./server-process.ts";

const ADDRESSES = Number(process.env.ATTACK_ADDRESSES || 7);
const DURATION = Number(process.env.DURATION || 15) * 1000;
const PER_ADDRESS = 128;

function startServer(path: string): Promise<ServerProcess> {
  return spawnServer({ SQLITE_PATH: path }, { fileLimit: 1024 });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "conn-table-"));
  const { proc, api } = await startServer(join(dir, "content.db"));
  const url = new URL(api);
  const path = `${url.pathname}tabela/?chave=${KEY}&campeonato_id=444`;
  const end = Date.now() + DURATION;
  const sockets = new Set<Socket>();
  let reopened = 0;
  const hold = (from: string) => {
    if (Date.now() >= end) return;
    const s = connect({ port: Number(url.port), host: "127.0.0.1", localAddress: from });
    sockets.add(s);
    const send = () => s.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
    const timer = setInterval(send, 4000);
    s.on("connect", send);
    s.on("data", () => {});
    s.on("error", () => {});
    s.on("close", () => {
      clearInterval(timer);
      sockets.delete(s);
      reopened++;
      setTimeout(() => hold(from), 10);
    });
  };
  for (let a = 0; a < ADDRESSES; a++) for (let i = 0; i < PER_ADDRESS; i++) hold(`127.0.3.${a + 1}`);
  await new Promise((r) => setTimeout(r, 2000));
  const times: number[] = [];
  let failed = 0;
  while (Date.now() < end) {
    const t = performance.now();
    const ok = await new Promise<boolean>((done) => {
      const req = request(`${api}tabela/?chave=${KEY}&campeonato_id=444`, { localAddress: "127.0.0.9", agent: false });
      req.setTimeout(5000, () => req.destroy());
      req.on("response", (res) => {
        res.resume();
        res.on("end", () => done(true));
      });
      req.on("error", () => done(false));
      req.end();
    });
    if (ok) times.push(performance.now() - t);
    else failed++;
    await new Promise((r) => setTimeout(r, 100));
  }
  times.sort((a, b) => a - b);
  console.log(
    `${ADDRESSES} addresses × ${PER_ADDRESS} kept-alive connections (${sockets.size} open at the end, ${reopened} reopened), ` +
      `${DURATION / 1000} s: new client answered ${times.length}, failed ${failed}; ` +
      `p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, max ${times.at(-1)?.toFixed(1)} ms`,
  );
  for (const s of sockets) s.destroy();
  proc.kill("SIGTERM");
  rmSync(dir, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);

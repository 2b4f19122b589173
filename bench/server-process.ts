// The content server as a process of its own, for the server benchmarks: started on a free
// loopback port with the benchmarks' key, and handed back once it says where it listens.
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");

export const BENCH_KEY = "bench0key0for0the0content0srv0";

export interface ServerProcess {
  proc: ChildProcess;
  /** The API's address, ending in "/". */
  api: string;
}

export interface SpawnOptions {
  /** Node's own flags, before the script (a CPU profile, say). */
  nodeArgs?: string[];
  /** The process's limit of open files (`ulimit -n`), for attacks on the connection table. */
  fileLimit?: number;
}

/** Starts `server/main.ts` with these settings over the benchmarks' defaults. */
export function spawnServer(env: Record<string, string>, o: SpawnOptions = {}): Promise<ServerProcess> {
  const args = [...(o.nodeArgs ?? []), "--import", "tsx", "server/main.ts"];
  const [cmd, argv] =
    o.fileLimit === undefined
      ? [process.execPath, args]
      : ["sh", ["-c", `ulimit -n ${o.fileLimit} && exec "$0" "$@"`, process.execPath, ...args]];
  const proc = spawn(cmd, argv, {
    cwd: ROOT,
    env: { ...process.env, CLUB_CHAVE: BENCH_KEY, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((res, rej) => {
    let out = "";
    proc.stdout?.on("data", (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+\/) /.exec(out);
      if (m) res({ proc, api: m[1] });
    });
    proc.once("exit", (c) => rej(new Error(`server exited with ${c}`)));
  });
}

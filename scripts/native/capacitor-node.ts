// The Node.js that runs the Capacitor command line. Capacitor 8's CLI refuses Node older than 22,
// while the tests and the content server run on the machine's Node (20 is enough for them). On an
// older Node a pinned Node 22 is taken from the npm registry (the `node` package, which brings the
// platform's own build) into a cache folder of its own, once.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

export const CLI_NODE_MAJOR = 22;
/** The pinned release taken when the machine's Node is older. */
export const PINNED_NODE = "22.23.3";

export function majorOf(version: string): number {
  return Number(version.replace(/^v/, "").split(".")[0]);
}

/** The cache folder of the pinned Node (under node_modules, which is never committed). */
export function pinnedNodeDir(root: string): string {
  return join(root, "node_modules", ".cache", `capacitor-node-${PINNED_NODE}`);
}

/** A Node executable that the Capacitor CLI accepts: the running one, else the pinned one. */
export function capacitorNode(root: string): string {
  if (majorOf(process.version) >= CLI_NODE_MAJOR) return process.execPath;
  const dir = pinnedNodeDir(root);
  const bin = join(dir, "node_modules", ".bin", "node");
  if (!existsSync(bin)) {
    console.log(`native: Node ${process.version} is older than the Capacitor CLI needs; fetching Node ${PINNED_NODE}`);
    const r = spawnSync(
      "npm",
      ["install", "--prefix", dir, "--no-save", "--no-audit", "--no-fund", "--no-package-lock", `node@${PINNED_NODE}`],
      { stdio: "inherit" },
    );
    if (r.status !== 0 || !existsSync(bin))
      throw new Error(`native: could not install node@${PINNED_NODE} into ${dir}`);
  }
  const v = spawnSync(bin, ["--version"], { encoding: "utf8" });
  if (v.status !== 0 || majorOf(v.stdout.trim()) < CLI_NODE_MAJOR)
    throw new Error(`native: ${bin} is not a working Node ${CLI_NODE_MAJOR}`);
  return bin;
}

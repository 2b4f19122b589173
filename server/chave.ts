// The access key check. Both sides are hashed first, so the comparison takes the same time
// whatever the length or the first differing character of the key offered.
import { createHash, timingSafeEqual } from "node:crypto";

export function keyChecker(expected: string): (offered: unknown) => boolean {
  const want = createHash("sha256").update(expected, "utf8").digest();
  return (offered) => {
    if (typeof offered !== "string") return false;
    const got = createHash("sha256").update(offered, "utf8").digest();
    return timingSafeEqual(want, got);
  };
}

/** The address with every chave value replaced, for log lines. */
export function maskKey(url: string): string {
  return url.replace(/([?&;]chave=)[^&#]*/gi, "$1***");
}

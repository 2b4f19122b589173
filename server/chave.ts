// The access key check. Both sides are hashed first, so the comparison takes the same time
// whatever the length or the first differing character of the key offered.
import { createHash, timingSafeEqual } from "node:crypto";

/** Longer texts are refused without hashing: a key is 30 characters. */
const MAX_OFFERED = 256;

export function keyChecker(expected: string): (offered: unknown) => boolean {
  const want = createHash("sha256").update(expected, "utf8").digest();
  return (offered) => {
    if (typeof offered !== "string" || offered.length > MAX_OFFERED) return false;
    const got = createHash("sha256").update(offered, "utf8").digest();
    return timingSafeEqual(want, got);
  };
}

const MASK = "***";

/** A query part's key or value decoded as the query parser decodes it: "+" is a blank, then percent escapes. */
function decoded(raw: string): string {
  const s = raw.includes("+") ? raw.replace(/\+/g, " ") : raw;
  if (!s.includes("%")) return s;
  try {
    return decodeURIComponent(s);
  } catch {
    // The parser keeps a text with a broken escape as it is; the escapes that do decode are
    // decoded here too, so that no spelling of the name slips past.
    return s.replace(/%([0-9a-f]{2})/gi, (_, h: string) => String.fromCharCode(Number.parseInt(h, 16)));
  }
}

/**
 * The address with the access key masked, for log lines. The query is read part by part as the
 * server's parser reads it, so that every spelling of the name (`chave`, `%63have`, `ch%61ve`,
 * any case) is masked; and where the key itself (`secret`, when given) appears in any decoded
 * name or value, or in the path, that part is masked too.
 */
export function maskKey(url: string, secret?: string): string {
  const q = url.indexOf("?");
  let path = q < 0 ? url : url.slice(0, q);
  const hash = q < 0 ? -1 : url.indexOf("#", q);
  const query = q < 0 ? "" : url.slice(q + 1, hash < 0 ? undefined : hash);
  const holds = (text: string) => secret !== undefined && secret !== "" && text.includes(secret);
  // Every segment is looked at, not only the last: `/api/<key>/x` names the key in an inner one.
  if (holds(decoded(path)))
    path = path
      .split("/")
      .map((seg) => (holds(decoded(seg)) ? MASK : seg))
      .join("/");
  // A key cut across segments by an escaped slash still leaves the whole path masked.
  if (holds(decoded(path))) path = MASK;
  if (q < 0) return path;
  const parts = query.split("&").map((part) => {
    const eq = part.indexOf("=");
    const name = decoded(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? "" : decoded(part.slice(eq + 1));
    if (name.trim().toLowerCase() === "chave") return `chave=${MASK}`;
    if (holds(name) || holds(value)) return `${holds(name) ? MASK : part.slice(0, eq)}=${MASK}`;
    return part;
  });
  return `${path}?${parts.join("&")}`;
}

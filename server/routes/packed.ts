// Compressed copies of answers that are sent again and again as the very same bytes (the kept
// list pages): each is compressed once per encoding, not once per request. A copy lives as long
// as the answer it was made from is kept (a text page packs to a fraction of its size).
import zlib from "node:zlib";

type Encoding = "br" | "gzip";

/** The encodings offered, the preferred first (as the server's compression of other answers). */
const OFFERED: Encoding[] = ["br", "gzip"];

/** Answers shorter than this go out as they are: a compressed copy would gain next to nothing. */
export const COMPRESS_THRESHOLD = 1024;
/** Brotli's quality for answers made per request: near gzip's speed, smaller. */
export const BROTLI_OPTIONS: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

const copies = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

/**
 * The encoding to send for an `Accept-Encoding` header: the client's most wanted of the offered
 * ones, the server's order breaking ties; `*` and `x-gzip` stand for gzip; a q of 0 refuses.
 */
export function chosenEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const part of header.toLowerCase().split(",")) {
    const [rawName, ...params] = part.split(";").map((s) => s.trim());
    const name = rawName === "*" || rawName === "x-gzip" ? "gzip" : rawName;
    const enc = OFFERED.find((e) => e === name);
    if (!enc) continue;
    const qParam = params.find((p) => p.startsWith("q="));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!(q > 0)) continue;
    if (q > bestQ || (q === bestQ && best !== null && OFFERED.indexOf(enc) < OFFERED.indexOf(best))) {
      best = enc;
      bestQ = q;
    }
  }
  return best;
}

/** The bytes to send and their encoding (null: as they are). */
export function packed(body: Buffer, acceptEncoding: string | undefined): { body: Buffer; encoding: Encoding | null } {
  const encoding = body.length < COMPRESS_THRESHOLD ? null : chosenEncoding(acceptEncoding);
  if (encoding === null) return { body, encoding };
  let kept = copies.get(body);
  if (!kept) {
    kept = {};
    copies.set(body, kept);
  }
  let copy = kept[encoding];
  if (!copy) {
    copy = encoding === "br" ? zlib.brotliCompressSync(body, BROTLI_OPTIONS) : zlib.gzipSync(body);
    kept[encoding] = copy;
  }
  return { body: copy, encoding };
}

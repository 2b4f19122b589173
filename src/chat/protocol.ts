// The app's side of the comment service: reading a list answer into comment entries, the two
// flags read as integers, the byte-per-character texts decoded, the newest-first order and the
// avatar addresses. The requests themselves are the content-server client's.
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { newestFirst, parseDate } from "../core/index.ts";

/** One comment of a list answer; every field but `data` as the XML reader gave it. */
export interface CommentEntry {
  id: string;
  /** Byte-per-character form; shown through `decode_utf8`. */
  autor: string;
  texto: string;
  /** Exactly as received: the avatar's key and the value a block sends back. */
  email: string;
  /** An invalid instant when the text did not parse. */
  data: Date;
  temDenuncia: string;
  temBloqueoDeUsuario: string;
}

export interface ListAnswer {
  totalItens: string;
  entries: CommentEntry[];
}

/**
 * A text read as an integer: leading white space skipped, an optional sign, then the run of
 * decimal digits up to the first other character. No digits means no value (null), which is
 * neither greater than 0 nor equal to 0.
 */
export function readInteger(text: string | null | undefined): number | null {
  const m = /^\s*([+-]?)(\d+)/.exec(text ?? "");
  if (!m) return null;
  const n = Number(m[2]);
  return m[1] === "-" ? -n : n;
}

// fatal: a stray continuation byte, a cut sequence, an overlong form or an encoded surrogate is
// an error, not a replacement character. ignoreBOM: a leading U+FEFF is part of the text.
const UTF8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * The real text of a byte-per-character text: each character taken as the byte of its code,
 * the bytes read as UTF-8. Null when a code is 256 or more or the bytes are not valid UTF-8.
 */
export function decode_utf8(text: string): string | null {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) return null;
    bytes[i] = c;
  }
  try {
    return UTF8.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * A name or text as shown. Where decoding fails the text is shown as received: a server that
 * already sends real text (with characters above 255), or Latin-1 bytes, still reads right.
 */
export function shownText(text: string): string {
  // Plain ASCII is its own decoding; most chat texts need no work.
  if (!/[\u0080-\uffff]/.test(text)) return text;
  return decode_utf8(text) ?? text;
}

function childText(item: Element, name: string): string {
  return item.getElementsByTagName(name)[0]?.textContent ?? "";
}

/**
 * Reads a list answer. Elements are found by name anywhere in the document, so neither the root
 * element nor the nesting matters; a missing element gives the empty text.
 */
export function readListAnswer(doc: Document): ListAnswer {
  const totalItens = doc.getElementsByTagName("totalItens")[0]?.textContent ?? "";
  const entries: CommentEntry[] = [];
  for (const item of doc.getElementsByTagName("item")) {
    entries.push({
      id: childText(item, "id"),
      autor: childText(item, "autor"),
      texto: childText(item, "texto"),
      email: childText(item, "email"),
      data: parseDate(childText(item, "data")),
      temDenuncia: childText(item, "tem_denuncia"),
      temBloqueoDeUsuario: childText(item, "tem_bloqueo_de_usuario"),
    });
  }
  return { totalItens, entries };
}

/** Shown only when the block flag reads as exactly 0; anything else, or nothing, hides it. */
export function isShown(e: CommentEntry): boolean {
  return readInteger(e.temBloqueoDeUsuario) === 0;
}

export function isReported(e: CommentEntry): boolean {
  return (readInteger(e.temDenuncia) ?? 0) > 0;
}

/** Newest first, undated entries last, ties in arrival order: the app's one publication order. */
export function sortComments(list: CommentEntry[]): void {
  list.sort((a, b) => newestFirst({ time: a.data.getTime() }, { time: b.data.getTime() }));
}

/**
 * Whether a further page exists: (page + 1) × per page ≤ totalItens, the total compared as a
 * number. An empty total counts as 0; one that is not a number allows no further page.
 */
export function hasNextPage(page: number, perPage: number, totalItens: string): boolean {
  const total = totalItens.trim() === "" ? 0 : Number(totalItens);
  return (page + 1) * perPage <= total;
}

/** The Gravatar picture of an address: MD5 of its UTF-8 bytes exactly as received. */
export function gravatarAddress(email: string): string {
  return `https://secure.gravatar.com/avatar/${bytesToHex(md5(utf8ToBytes(email)))}?default=mm&s=50`;
}

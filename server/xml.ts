// Writing the comment list answer: texts escaped for XML 1.0, and the author and text in the
// byte-per-character form that the app decodes (one character per byte of their UTF-8).

// Characters that XML 1.0 does not allow at all (C0 controls but tab, LF and CR; the two
// non-characters; lone surrogates). Stored texts never hold them, but nothing unchecked is written.
function xmlAllowed(c: number): boolean {
  if (c < 0x20) return c === 0x09 || c === 0x0a || c === 0x0d;
  return c !== 0xfffe && c !== 0xffff && (c < 0xd800 || c > 0xdfff);
}

/** The text escaped for an XML element's content or a quoted attribute. */
export function escapeXml(s: string): string {
  let out = "";
  let from = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    let rep: string | undefined;
    if (c === 0x26) rep = "&amp;";
    else if (c === 0x3c) rep = "&lt;";
    else if (c === 0x3e) rep = "&gt;";
    else if (c === 0x22) rep = "&quot;";
    else if (c === 0x27) rep = "&apos;";
    // A parser turns a raw CR (and CRLF) into LF; written as a reference it comes through as itself.
    else if (c === 0x0d) rep = "&#13;";
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      i++;
      continue;
    } else if (!xmlAllowed(c)) rep = "\uFFFD";
    if (rep !== undefined) {
      out += s.slice(from, i) + rep;
      from = i + 1;
    }
  }
  return from === 0 ? s : out + s.slice(from);
}

/** The text as one character per byte of its UTF-8 encoding. */
export function toByteChars(s: string): string {
  return Buffer.from(s, "utf8").toString("latin1");
}

/** Whether the text holds a control character that has no place in a name or a comment. */
export function hasControlChars(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f || c === 0xfffe || c === 0xffff) return true;
  }
  return false;
}

/**
 * An instant as ISO 8601 in UTC to the second, a form every date reader of the app accepts; the
 * empty text for a stored value that is no instant (text, a number outside the dates' range),
 * which a direct change to the database can leave behind.
 */
export function isoSeconds(ms: unknown): string {
  if (typeof ms !== "number" || !Number.isFinite(ms)) return "";
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? "" : `${d.toISOString().slice(0, 19)}Z`;
}

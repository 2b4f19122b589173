// Texts from a request that are kept in memory beyond it (rate-limit keys, a device's marks, the
// change clock's keys) are kept as copies of their own. A part cut from a longer text (a form
// field, `.slice()` of one) may hold the whole text it was cut from, in V8 a 60 KB body for a
// 128-character device name.

/** A copy of the text's first `max` characters that shares no memory with the text. */
export function ownCopy(text: string, max = text.length): string {
  const part = text.length > max ? text.slice(0, max) : text;
  // Through bytes: UTF-16 keeps every code unit, lone surrogates included.
  return Buffer.from(part, "utf16le").toString("utf16le");
}

// Stored texts written to a moderator's terminal. A name, an address or a comment comes from
// anyone with the app: raw, a line break forges a line of the listing, an escape sequence clears
// the screen, moves the cursor or writes the clipboard, and a bidirectional override shows text
// in another order than it is stored. Each such character is shown as a visible escape instead.

/** C0 controls and DEL, C1 controls, line and paragraph separators, bidirectional marks, overrides and isolates. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is this pattern's job
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\\]/g;

/** The text with every control, C1 and bidirectional character written as `\xNN` or `\uNNNN`, and `\` as `\\`. */
export function terminalSafe(text: string): string {
  return text.replace(UNSAFE, (c) => {
    if (c === "\\") return "\\\\";
    const code = c.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}

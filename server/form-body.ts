// Form bodies (application/x-www-form-urlencoded). A form is read in the character set its sender
// names: UTF-8 when it names none, as browsers and the app send; older HTTP libraries name
// ISO-8859-1 and escape each character as its one Latin-1 byte, which read as UTF-8 would leave
// the comment holding "%E1" where the fan typed "á". Any other set that keeps ASCII as it is
// (windows-1252, ...) is read by its decoder; one the server cannot read is refused with 415.
// Clients written for servers that ignored the label name ISO-8859-1 and send UTF-8: a value
// whose bytes are valid UTF-8 is read as UTF-8 whatever the label (Latin-1 text that is also
// valid UTF-8 takes pairs such as "Ã©", which nobody types).
import querystring from "node:querystring";
import { parse as parseUtf8 } from "fast-querystring";
import { Refusal } from "./http-errors.ts";

const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true });
const CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)"?/i;

/** The bytes of a text of one-byte characters with its escapes decoded; a broken escape is kept as sent. */
function unescaped(s: string): Buffer {
  const decoded = s.replace(/%([0-9A-Fa-f]{2})/g, (_, h: string) => String.fromCharCode(Number.parseInt(h, 16)));
  return Buffer.from(decoded, "latin1");
}

/** The fields of a form body; a field given more than once gives a list of its values. */
export function parseForm(body: Buffer, contentType: string | undefined): querystring.ParsedUrlQuery {
  const label = CHARSET.exec(contentType ?? "")?.[1];
  // A value with an escape that is no valid UTF-8 (or a stray "%") is kept as sent.
  if (label === undefined || /^utf-?8$/i.test(label)) return parseUtf8(body.toString());
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    throw new Refusal(415, `a form in the character set ${label.slice(0, 40)} cannot be read; send UTF-8`);
  }
  if (decoder.encoding === "utf-8") return parseUtf8(body.toString());
  // "&", "=" and "%" are found among the bytes only where every ASCII character is its own byte.
  if (decoder.encoding.startsWith("utf-16")) throw new Refusal(415, "a form in UTF-16 cannot be read; send UTF-8");
  // Each byte one character, so that every escape and every raw byte reaches the decoder as sent.
  // No field limit: the body's size bounds the count.
  return querystring.parse(body.toString("latin1"), "&", "=", {
    decodeURIComponent: (s) => {
      const bytes = unescaped(s);
      try {
        return STRICT_UTF8.decode(bytes);
      } catch {
        return decoder.decode(bytes);
      }
    },
    maxKeys: 0,
  });
}

// Reading a stored fragment back. The store holds only what the fragment builders wrote, but it
// is a text that anyone with the device can edit: a stored text is placed only when it has the
// builders' shape (their elements, attributes and class values, nothing else), so that no edited
// entry can carry a script, a picture or a link into the screen, nor borrow one of the app's own
// classes (an input shield, a popup) to cover it. Anything else counts as no fragment and the
// screen asks the server again.
import { NO_ROUND_CLASS } from "./fragments.ts";

const ELEMENTS = new Set(["TABLE", "THEAD", "TBODY", "TR", "TH", "TD", "DIV", "SPAN"]);
const ATTRIBUTES = new Set(["class", "colspan", "data-i18n", "hidden", "id"]);
// The class values of the table and fixture builders; a round class names a round number, or
// the builders' mark of a round that reads as no number.
const CLASSES = new Set([
  "ui-responsive",
  "table-stroke",
  "ui-shadow",
  "ui-corner-all",
  "th-groups",
  "tabela-grupo-titulo",
  "tabela-left",
  "bold",
  "jogo-div",
  "jogo-div-left-gols",
  "jogo-div-center",
  "jogo-div-right-gols",
  "jogo-div-left",
  "jogo-div-right",
  "jogo-div-data",
  NO_ROUND_CLASS,
]);
const ROUND_CLASS = /^rodada--?\d+$/;

const knownClass = (c: string) => CLASSES.has(c) || ROUND_CLASS.test(c);

/**
 * The stored text as nodes ready to be placed, or null when it holds anything the builders never
 * write. `ids` are the only element ids it may carry.
 */
export function readStoredFragment(text: string, ids: readonly string[] = []): DocumentFragment | null {
  // The builders escape every "<" of a value, so "<!" (a comment) or "<?" never comes from them.
  if (text.includes("<!") || text.includes("<?")) return null;
  // A template's content is inert: nothing in it loads or runs while it is checked. The checked
  // nodes themselves are placed: the text is parsed once.
  const t = document.createElement("template");
  t.innerHTML = text;
  const walk = document.createTreeWalker(t.content, NodeFilter.SHOW_ELEMENT);
  for (let el = walk.nextNode() as Element | null; el; el = walk.nextNode() as Element | null) {
    if (!ELEMENTS.has(el.tagName)) return null;
    const attributes = el.attributes;
    for (let i = 0; i < attributes.length; i++) {
      const a = attributes[i];
      if (!ATTRIBUTES.has(a.name)) return null;
      if (a.name === "id" && !ids.includes(a.value)) return null;
      if (a.name === "class" && !a.value.split(/\s+/).every((c) => c === "" || knownClass(c))) return null;
    }
  }
  return t.content;
}

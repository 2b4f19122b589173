// Reading a stored fragment back. The store holds only what the fragment builders wrote, but it
// is a text that anyone with the device can edit: a stored text is placed only when it has the
// builders' shape (their elements and attributes, nothing else), so that no edited entry can
// carry a script, a picture or a link into the screen. Anything else counts as no fragment and
// the screen asks the server again.

const ELEMENTS = new Set(["TABLE", "THEAD", "TBODY", "TR", "TH", "TD", "DIV", "SPAN"]);
const ATTRIBUTES = new Set(["class", "colspan", "data-i18n", "hidden", "id"]);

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
    }
  }
  return t.content;
}

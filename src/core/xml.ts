// Reading XML documents by element name, as written: a prefixed name ("media:title") is its own
// name and never matches the bare one ("title").

/** The element's own children of that name. */
export function* children(el: Element, name: string): Generator<Element> {
  for (const c of el.children) if (c.tagName === name) yield c;
}

/** The texts of the element's own children of that name, joined in document order. */
export function childrenText(el: Element, name: string): string {
  let text = "";
  for (const c of children(el, name)) text += c.textContent ?? "";
  return text;
}

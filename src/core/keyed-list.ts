// Lists drawn again after every answer keep their elements: only what is not already in its place
// moves, so the browser restyles and lays out the new elements alone, not the whole list.

/** Puts the elements into the container in this order, moving only those out of place, and removes every other child. */
export function placeInOrder(container: Element, elements: Iterable<Element>): void {
  let cursor = container.firstChild;
  for (const el of elements) {
    if (el === cursor) cursor = cursor.nextSibling;
    else container.insertBefore(el, cursor);
  }
  while (cursor) {
    const next = cursor.nextSibling;
    cursor.remove();
    cursor = next;
  }
}

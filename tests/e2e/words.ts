// The words that a layout breaks inside: every word of the texts under the elements matched by
// `selector` must stand on one line, whatever the width and the text size.
import type { Page } from "@playwright/test";

export function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const broken: string[] = [];
    const range = document.createRange();
    for (const root of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el?.checkVisibility({ visibilityProperty: true })) continue;
        const text = n.textContent ?? "";
        for (const m of text.matchAll(/\S+/g)) {
          range.setStart(n, m.index);
          range.setEnd(n, m.index + m[0].length);
          // One line box per line: the tops of the word's pieces, rounded.
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1) broken.push(m[0]);
        }
      }
    }
    return [...new Set(broken)];
  }, selector);
}

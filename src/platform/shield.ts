// The input shield and loading indicator shown while a blocking request runs. Input that arrives
// meanwhile is dropped, not queued.
//
// The shield covers a screen's content only. Whatever is marked `data-unshielded` (the header
// and the side menu) stays usable, so that a fan can always open the menu and leave a screen,
// however long a request takes: those controls only navigate or open a panel, and a request
// that the fan leaves is abandoned, so no tap is ever carried out twice. Pointer strokes pass
// too (no control of the content acts on them; they make the menu's swipe), while the taps,
// keys and touches that would reach a control of the content are dropped.

const BLOCKED = ["click", "touchstart", "touchend", "keydown", "keyup", "wheel", "submit"];

/** Marks an element, and what it holds, as usable while the shield is up. */
export const UNSHIELDED = "data-unshielded";

function swallow(e: Event): void {
  if (e.target instanceof Element && e.target.closest(`[${UNSHIELDED}]`)) return;
  e.preventDefault();
  e.stopImmediatePropagation();
}

let depth = 0;
let el: HTMLElement | null = null;

function element(): HTMLElement {
  if (!el) {
    el = document.createElement("div");
    el.className = "input-shield";
    el.setAttribute("role", "progressbar");
    el.setAttribute("aria-busy", "true");
    el.setAttribute("aria-label", "…");
    el.innerHTML = '<div class="input-shield-spinner"></div>';
  }
  return el;
}

export const shield = {
  raise(): void {
    if (depth++ > 0) return;
    document.body.append(element());
    for (const t of BLOCKED) window.addEventListener(t, swallow, { capture: true, passive: false });
  },
  lower(): void {
    if (depth === 0 || --depth > 0) return;
    element().remove();
    for (const t of BLOCKED) window.removeEventListener(t, swallow, { capture: true });
  },
  get active(): boolean {
    return depth > 0;
  },
};

// The input shield and loading indicator shown while a blocking request runs. Input that arrives
// meanwhile is dropped, not queued.

const BLOCKED = ["pointerdown", "pointerup", "click", "touchstart", "touchend", "keydown", "keyup", "wheel", "submit"];

function swallow(e: Event): void {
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

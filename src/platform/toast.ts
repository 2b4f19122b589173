// Toast notifications. A toast that is followed at once by a navigation must still be seen on
// the next screen, so the one on show is kept in sessionStorage until it runs out and shown again
// by the next document for the time it has left.

export interface ToastOptions {
  durationMs: number;
  position: "top" | "center" | "bottom";
  offsetY: number;
}

const PENDING = "platform.toast";

interface Pending {
  text: string;
  until: number;
  position: ToastOptions["position"];
  offsetY: number;
}

let host: HTMLElement | null = null;

function display(p: Pending): void {
  const left = p.until - Date.now();
  if (left <= 0) return;
  if (!host) {
    host = document.createElement("div");
    host.className = "toast-host";
    host.setAttribute("role", "status");
    host.setAttribute("aria-live", "polite");
    // In the top layer, a toast stays readable over a modal popup that is open while it is said
    // (the news-sources popup that waits for a source to be ticked), not dimmed by its backdrop.
    if (typeof host.showPopover === "function") host.popover = "manual";
    document.body.append(host);
  }
  host.dataset.position = p.position;
  host.style.setProperty("--toast-offset", `${p.offsetY}px`);
  const el = document.createElement("div");
  el.className = "toast";
  el.textContent = p.text;
  host.replaceChildren(el);
  raise(host);
  setTimeout(() => {
    el.remove();
  }, left);
}

/** Puts the host on top of the top layer: above every popup opened before this toast. */
function raise(h: HTMLElement): void {
  if (!h.popover) return;
  try {
    if (h.matches(":popover-open")) h.hidePopover();
    h.showPopover();
  } catch {
    // A host that cannot be raised still shows its toast in the page.
  }
}

export function showToast(text: string, opts: ToastOptions): void {
  const p: Pending = { text, until: Date.now() + opts.durationMs, position: opts.position, offsetY: opts.offsetY };
  try {
    sessionStorage.setItem(PENDING, JSON.stringify(p));
  } catch {
    // Without sessionStorage the toast is only seen on this document.
  }
  display(p);
}

/** Shows again the toast that a previous document left on show, if it has time left. */
export function resumeToast(): void {
  let p: Pending | undefined;
  try {
    const t = sessionStorage.getItem(PENDING);
    p = t ? (JSON.parse(t) as Pending) : undefined;
  } catch {
    p = undefined;
  }
  if (p && typeof p.text === "string" && typeof p.until === "number") display(p);
}

// Refreshing a list: the pull-to-refresh gesture at the top of a screen, and a refresh when the
// connection comes back after an offline event. Both run the screen's own loading path; one
// refresh at a time, and none while a blocking request holds the screen.
import { mensagem } from "../core/index.ts";
import { device, shield } from "../platform/index.ts";
import type { ScreenContext } from "./screen.ts";

/** How far down a pull must go, in CSS pixels, to refresh. */
export const PULL_DISTANCE = 70;

export interface Refresh {
  /** A pull past the distance: the screen's loading path, asked afresh. */
  pull(): Promise<void>;
  /** The connection came back after an offline event; the pull's path when left out. */
  reconnect?(): Promise<void>;
}

/** Listens for pulls and reconnections for the screen's life. */
export function listenRefresh(ctx: ScreenContext, refresh: Refresh): void {
  const { signal } = ctx;
  let running = false;
  const indicator = document.createElement("div");
  indicator.className = "pull-refresh";
  indicator.setAttribute("aria-hidden", "true");
  indicator.innerHTML = '<div class="pull-refresh-spinner"></div>';
  ctx.root.append(indicator);

  const run = (work: () => Promise<void>) => {
    if (running || signal.aborted) return;
    running = true;
    indicator.classList.add("is-refreshing");
    indicator.setAttribute("aria-hidden", "false");
    indicator.setAttribute("role", "status");
    indicator.setAttribute("aria-label", mensagem("Refreshing"));
    void work().finally(() => {
      running = false;
      indicator.classList.remove("is-refreshing");
      indicator.removeAttribute("role");
      indicator.setAttribute("aria-hidden", "true");
      indicator.style.removeProperty("--pull");
    });
  };

  // Touch events, not pointer events: the browser takes a vertical stroke for its own scrolling
  // and cancels the pointer, while touches go on being reported.
  let start: { id: number; y: number } | null = null;
  let pulled = 0;
  const touch = (e: TouchEvent, id: number) => [...e.changedTouches].find((t) => t.identifier === id);
  document.addEventListener(
    "touchstart",
    (e) => {
      start = null;
      if (running || shield.active || e.touches.length !== 1 || window.scrollY > 0) return;
      if (!(e.target instanceof Node) || !ctx.content.contains(e.target)) return;
      const t = e.touches[0];
      start = { id: t.identifier, y: t.clientY };
      pulled = 0;
    },
    { passive: true, signal },
  );
  document.addEventListener(
    "touchmove",
    (e) => {
      if (!start) return;
      const t = touch(e, start.id);
      if (!t) return;
      pulled = t.clientY - start.y;
      // A stroke that scrolled the list is no pull.
      if (window.scrollY > 0) start = null;
      indicator.style.setProperty("--pull", `${Math.max(0, Math.min(pulled, PULL_DISTANCE * 1.5))}px`);
    },
    { passive: true, signal },
  );
  const end = (e: TouchEvent) => {
    if (!start || !touch(e, start.id)) return;
    start = null;
    indicator.style.removeProperty("--pull");
    if (e.type === "touchend" && pulled >= PULL_DISTANCE && window.scrollY <= 0) run(refresh.pull);
  };
  document.addEventListener("touchend", end, { passive: true, signal });
  document.addEventListener("touchcancel", end, { passive: true, signal });

  let wentOffline = false;
  device.onOffline(() => {
    wentOffline = true;
  }, signal);
  device.onOnline(() => {
    if (!wentOffline) return;
    wentOffline = false;
    run(refresh.reconnect ?? refresh.pull);
  }, signal);
}

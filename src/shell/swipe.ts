// Horizontal swipes from pointer events, so touch, mouse and pen all count. The page leaves
// vertical panning to the browser (touch-action: pan-y), which keeps scrolling intact and lets
// a horizontal stroke reach us without being cancelled.

/** The least horizontal travel, in CSS pixels, that counts as a swipe. */
export const SWIPE_MIN_DISTANCE = 60;
/** A slower stroke is a drag, not a swipe. */
export const SWIPE_MAX_DURATION_MS = 800;
/** The vertical travel may be at most this share of the horizontal one. */
const MAX_SLOPE = 0.5;

export interface SwipeHandlers {
  right(): void;
  left(): void;
}

// Strokes that start in these belong to the control: selecting text in a field, moving a slider.
const OWN_GESTURES = "input, textarea, select, [contenteditable], [data-no-swipe]";

interface Stroke {
  id: number;
  x: number;
  y: number;
  t: number;
}

/** Listens for swipes on the target; returns a function that stops listening. */
export function listenSwipes(target: Document | HTMLElement, on: SwipeHandlers): () => void {
  let stroke: Stroke | null = null;

  const down = (e: PointerEvent) => {
    if (!e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
    if (e.target instanceof Element && e.target.closest(OWN_GESTURES)) return;
    stroke = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp };
  };
  const up = (e: PointerEvent) => {
    if (!stroke || e.pointerId !== stroke.id) return;
    const dx = e.clientX - stroke.x;
    const dy = e.clientY - stroke.y;
    const quick = e.timeStamp - stroke.t <= SWIPE_MAX_DURATION_MS;
    stroke = null;
    if (!quick || Math.abs(dx) < SWIPE_MIN_DISTANCE || Math.abs(dy) > Math.abs(dx) * MAX_SLOPE) return;
    // A mouse or pen stroke that starts and ends on one entry would also click it.
    swallowNextClick();
    if (dx > 0) on.right();
    else on.left();
  };
  const cancel = (e: PointerEvent) => {
    if (stroke && e.pointerId === stroke.id) stroke = null;
  };

  target.addEventListener("pointerdown", down as EventListener);
  target.addEventListener("pointerup", up as EventListener);
  target.addEventListener("pointercancel", cancel as EventListener);
  return () => {
    target.removeEventListener("pointerdown", down as EventListener);
    target.removeEventListener("pointerup", up as EventListener);
    target.removeEventListener("pointercancel", cancel as EventListener);
  };
}

function swallowNextClick(): void {
  const stop = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };
  window.addEventListener("click", stop, { capture: true, once: true });
  // The click, if any, is dispatched in the same task as the pointerup.
  setTimeout(() => window.removeEventListener("click", stop, { capture: true }), 0);
}

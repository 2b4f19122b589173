// Horizontal swipes from pointer events, so touch, mouse and pen all count, and from touch events,
// which some web views and scripted strokes deliver without pointer events. A real finger gives
// both; the first end of a stroke decides and the other end of the same stroke is dropped. The
// page leaves vertical panning to the browser (touch-action: pan-y), which keeps scrolling intact
// and lets a horizontal stroke reach us without being cancelled.

/** The least horizontal travel, in CSS pixels, that counts as a swipe. */
export const SWIPE_MIN_DISTANCE = 60;
/** A slower stroke is a drag, not a swipe. */
export const SWIPE_MAX_DURATION_MS = 800;
/** The vertical travel may be at most this share of the horizontal one. */
const MAX_SLOPE = 0.5;
/** The pointer and touch ends of one stroke come within this time of each other. */
const SAME_STROKE_MS = 300;

export interface SwipeHandlers {
  right(): void;
  left(): void;
}

// Strokes that start in these always belong to the control: moving a slider.
const OWN_GESTURES = 'input[type="range"], [data-no-swipe]';
// In a field a mouse or pen drags a selection, and a finger moves the caret of the field being
// edited; a finger that merely passes over another field swipes, as anywhere on the screen.
const FIELDS = "input, textarea, select, [contenteditable]";

interface Stroke {
  id: number;
  x: number;
  y: number;
  t: number;
  /** Where a touch stroke was last seen (a touch end may carry no position). */
  lastX: number;
  lastY: number;
}

function ownGesture(e: Event, finger: boolean): boolean {
  const at = e.target instanceof Element ? e.target : null;
  if (!at) return false;
  if (at.closest(OWN_GESTURES)) return true;
  const field = at.closest(FIELDS);
  return !!field && (!finger || field.contains(document.activeElement));
}

/** Listens for swipes on the target; returns a function that stops listening. */
export function listenSwipes(target: Document | HTMLElement, on: SwipeHandlers): () => void {
  let stroke: Stroke | null = null;
  let touchStroke: Stroke | null = null;
  let last: { dir: "right" | "left"; t: number } | null = null;

  /** Whether the stroke from `s` to (x, y) at time t was a swipe; calls its handler once. */
  const judge = (s: Stroke, x: number, y: number, t: number): boolean => {
    const dx = x - s.x;
    const dy = y - s.y;
    if (t - s.t > SWIPE_MAX_DURATION_MS || Math.abs(dx) < SWIPE_MIN_DISTANCE || Math.abs(dy) > Math.abs(dx) * MAX_SLOPE)
      return false;
    const dir = dx > 0 ? "right" : "left";
    if (last && last.dir === dir && Math.abs(t - last.t) < SAME_STROKE_MS) return true;
    last = { dir, t };
    if (dir === "right") on.right();
    else on.left();
    return true;
  };

  const down = (e: PointerEvent) => {
    // A second finger does not start a stroke of its own (a scripted pointer, not marked
    // primary, does when it comes alone).
    if ((stroke && !e.isPrimary) || (e.pointerType === "mouse" && e.button !== 0)) return;
    if (ownGesture(e, e.pointerType === "touch")) return;
    stroke = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, lastX: e.clientX, lastY: e.clientY };
  };
  const up = (e: PointerEvent) => {
    if (!stroke || e.pointerId !== stroke.id) return;
    const s = stroke;
    stroke = null;
    // A mouse or pen stroke that starts and ends on one entry would also click it.
    if (judge(s, e.clientX, e.clientY, e.timeStamp)) swallowNextClick();
  };
  const cancel = (e: PointerEvent) => {
    if (stroke && e.pointerId === stroke.id) stroke = null;
    // The browser took the finger's stroke for scrolling: its touch events are no swipe either.
    if (e.pointerType === "touch") touchStroke = null;
  };

  // The stroke's own touch; a list of one touch holds it whatever its number (a scripted stroke
  // may number its touches carelessly).
  const touchOf = (list: TouchList | undefined, id: number): Touch | undefined => {
    if (!list) return undefined;
    for (const t of list) if (t.identifier === id) return t;
    return list.length === 1 ? list[0] : undefined;
  };
  const touchStart = (e: TouchEvent) => {
    // A second finger makes it a pinch, not a swipe.
    const t = e.touches?.length === 1 ? e.touches[0] : e.touches?.length ? undefined : e.changedTouches?.[0];
    if (!t || ownGesture(e, true)) {
      touchStroke = null;
      return;
    }
    const { clientX: x, clientY: y } = t;
    touchStroke = { id: t.identifier, x, y, t: e.timeStamp, lastX: x, lastY: y };
  };
  const touchMove = (e: TouchEvent) => {
    if (!touchStroke) return;
    const t = touchOf(e.changedTouches, touchStroke.id) ?? touchOf(e.touches, touchStroke.id);
    if (!t) return;
    touchStroke.lastX = t.clientX;
    touchStroke.lastY = t.clientY;
  };
  const touchEnd = (e: TouchEvent) => {
    if (!touchStroke) return;
    const s = touchStroke;
    // A second finger ended the stroke at its start; the lifted touch is in the changed list
    // (a scripted end may give it as still down).
    const t = touchOf(e.changedTouches, s.id) ?? touchOf(e.touches, s.id);
    touchStroke = null;
    judge(s, t?.clientX ?? s.lastX, t?.clientY ?? s.lastY, e.timeStamp);
  };
  const touchCancel = () => {
    touchStroke = null;
  };

  const listeners: [string, EventListener][] = [
    ["pointerdown", down as EventListener],
    ["pointerup", up as EventListener],
    ["pointercancel", cancel as EventListener],
    ["touchstart", touchStart as EventListener],
    ["touchmove", touchMove as EventListener],
    ["touchend", touchEnd as EventListener],
    ["touchcancel", touchCancel],
  ];
  // Passive: a swipe never stops the page from scrolling.
  for (const [type, fn] of listeners) target.addEventListener(type, fn, { passive: true });
  return () => {
    for (const [type, fn] of listeners) target.removeEventListener(type, fn);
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

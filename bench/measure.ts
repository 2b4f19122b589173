// What the benchmarks share on both sides, the Node scripts and the pages they open in the
// browser: the figures of a series of runs, and the steps of a bench page. Nothing here may
// import Node, so that Vite can build it into a bench page.

/** The middle of the runs (the mean of the two middle ones for an even count). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The run that `p` in a hundred are at most (0 for no runs). */
export function percentile(xs: number[], p: number): number {
  return [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))] ?? 0;
}

/** The run that nine in ten are at most. */
export function p90(xs: number[]): number {
  return percentile(xs, 90);
}

/** Waits for a frame and the task after it, so that the work before it is done and painted. */
export const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** A page section as the shell makes it, holding one element of the given tag and class, put in the document. */
export function mountInPage<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const section = document.createElement("section");
  section.className = "page";
  const inner = document.createElement(tag);
  inner.className = className;
  section.append(inner);
  document.body.append(section);
  return inner;
}

/** Makes the page's run callable by its script (see `runBenchPage` in lib.ts) and says it is ready. */
export function benchReady(run: (iterations: number) => Promise<unknown>): void {
  (window as unknown as { runBench: typeof run }).runBench = run;
  document.title = "ready";
}

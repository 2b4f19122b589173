// The number of listed comments per category, kept for a moment: counting is linear in the size
// of the chat, and every page of the list carries the total. Writes through this process clear
// it at once; writes by other processes (a second server, the moderation tool) show within the TTL.
export class CountCache {
  private counts = new Map<number, { n: number; at: number }>();
  private generation = 0;

  constructor(
    private readonly ttlMs = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  get(category: number): number | undefined {
    const c = this.counts.get(category);
    if (!c || this.now() - c.at >= this.ttlMs) return undefined;
    return c.n;
  }

  /** A token to take before counting; a count begun before the latest write is not kept. */
  token(): number {
    return this.generation;
  }

  set(category: number, n: number, token: number): void {
    if (token === this.generation) this.counts.set(category, { n, at: this.now() });
  }

  /** Called once a write has committed. */
  clear(): void {
    this.generation++;
    this.counts.clear();
  }
}

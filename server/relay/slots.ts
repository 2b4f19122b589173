// The bound of fetches running at once, with a bounded, ordered wait for a free one.
import { busy } from "./failures.ts";

/** At most `n` holders at once; others wait in order, each for a bounded time. */
export class Slots {
  private readonly waiting: { go: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(
    private free: number,
    private readonly waitMs: number,
    private readonly maxQueue: number,
  ) {}

  async take(): Promise<() => void> {
    if (this.free > 0) {
      this.free--;
      return this.releaser();
    }
    if (this.waiting.length >= this.maxQueue) throw busy();
    await new Promise<void>((go, fail) => {
      const entry = {
        go,
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(entry), 1);
          fail(busy());
        }, this.waitMs),
      };
      this.waiting.push(entry);
    });
    return this.releaser();
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) {
        clearTimeout(next.timer);
        next.go(); // the slot passes on
      } else this.free++;
    };
  }
}

// How a process learns, without reading a table, that what it keeps in memory of the comment
// lists may no longer hold.
//
// One counter moves on every change the process hears of. A category's stamp is the counter's
// value at the last change heard of that category's list, a device's stamp the same for that
// device's reports and blocks, and a change of unknown reach (`all`) moves every stamp. Something
// checked against the database at stamp S still holds while the stamp is S: every change committed
// after S was taken moves it. Stamps are taken before the check, and changes are told after they
// commit, so a change that races with a check moves the stamp past it.

import { ownCopy } from "../texts.ts";

/** A change as a clock hears it, to be told to another clock (the writer thread's to the server's). */
export type ClockChange = { category: number } | { device: string } | { all: true };

/** Keys remembered one by one; past this many the clock forgets them all and moves every stamp. */
const MAX_KEYS = 10_000;

export class ChangeClock {
  private tick = 1;
  private everything = 1;
  private readonly categories = new Map<number, number>();
  private readonly devices = new Map<string, number>();
  private listener: ((change: ClockChange) => void) | null = null;

  constructor(
    /** Asked on every `refresh`: true when some change of unknown reach has happened since last asked. */
    private readonly poll: () => boolean = () => false,
    private live = true,
  ) {}

  /**
   * Hears the changes that have to be asked for. False while changes cannot be heard at all: then
   * nothing kept may be trusted without a read.
   */
  refresh(): boolean {
    if (this.poll()) this.all();
    return this.live;
  }

  categoryStamp(category: number): number {
    return Math.max(this.everything, this.categories.get(category) ?? 0);
  }

  deviceStamp(device: string): number {
    return Math.max(this.everything, this.devices.get(device) ?? 0);
  }

  /** Tells `listen` of each change heard from now on (its writes' changes, and `all`). */
  listen(listener: (change: ClockChange) => void): void {
    this.listener = listener;
  }

  /** Hears a change another clock heard. */
  hear(change: ClockChange): void {
    if ("category" in change) this.category(change.category);
    else if ("device" in change) this.device(change.device);
    else this.all();
  }

  /** A category's list changed. */
  category(category: number): void {
    this.listener?.({ category });
    if (this.categories.size >= MAX_KEYS) this.all();
    else this.categories.set(category, ++this.tick);
  }

  /** A device's reports or blocks changed. */
  device(device: string): void {
    this.listener?.({ device });
    if (this.devices.size >= MAX_KEYS) this.all();
    // The name may come from a request: kept as a copy of its own.
    else this.devices.set(ownCopy(device), ++this.tick);
  }

  /** Anything may have changed. */
  all(): void {
    this.listener?.({ all: true });
    this.everything = ++this.tick;
    this.categories.clear();
    this.devices.clear();
  }

  /** Whether changes can be heard; coming back moves every stamp, as changes went unheard meanwhile. */
  setLive(live: boolean): void {
    this.all();
    this.live = live;
  }

  isLive(): boolean {
    return this.live;
  }

  /**
   * Resolves once every change committed before the call has been heard (at once where changes
   * are heard as they commit). Set by a store whose changes arrive later.
   */
  caughtUp: () => Promise<void> = async () => {};
}

// The readiness join: a screen's deviceReady runs on the platform's device-ready event,
// jqmReady on the screen's first page-shown event, allReady once both have happened. Each runs
// exactly once per start of the screen, and none runs once the screen has gone.
import { onDeviceReady } from "../platform/index.ts";
import type { Screen } from "./screen.ts";

export interface Readiness {
  /** Tells the join that the screen has been shown; only the first call counts. */
  shown(): void;
}

export function joinReadiness(screen: Screen, page: string, signal: AbortSignal): Readiness {
  let device = false;
  let shown = false;
  // Each event counts once, so only the later of the two finds both and starts allReady.
  const maybeAll = () => {
    if (device && shown) screen.allReady?.();
  };
  onDeviceReady(() => {
    if (device || signal.aborted) return;
    device = true;
    screen.deviceReady?.();
    maybeAll();
  });
  return {
    shown() {
      if (shown || signal.aborted) return;
      shown = true;
      screen.jqmReady?.();
      // The benchmark of a fresh load reads this mark: the screen stands, localised.
      performance.mark(`jqmReady:${page}`);
      maybeAll();
    },
  };
}

// The readiness join: a screen's deviceReady runs on the platform's device-ready event,
// jqmReady on the screen's first page-shown event, allReady once both have happened. Each runs
// exactly once per start of the screen.
import { onDeviceReady } from "../platform/index.ts";
import type { ScreenContext, ScreenModule } from "./screen.ts";

export interface Readiness {
  /** Tells the join that the screen has been shown; only the first call counts. */
  shown(): void;
}

export function joinReadiness(mod: ScreenModule, ctx: ScreenContext): Readiness {
  let device = false;
  let page = false;
  // Each event counts once, so only the later of the two finds both and starts allReady.
  const maybeAll = () => {
    if (device && page) mod.allReady?.(ctx);
  };
  onDeviceReady(() => {
    if (device) return;
    device = true;
    mod.deviceReady?.(ctx);
    maybeAll();
  });
  return {
    shown() {
      if (page) return;
      page = true;
      mod.jqmReady?.(ctx);
      // The benchmark of a fresh load reads this mark: the screen stands, localised.
      performance.mark(`jqmReady:${ctx.page}`);
      maybeAll();
    },
  };
}

// @vitest-environment happy-dom
// The screen contract: a frame built from what the module declares, controls pressing the one
// instance they belong to, and nothing of an instance left behind once it has gone.
import { describe, expect, it } from "vitest";
import { raw } from "../core/index.ts";
import { fakePlatform, mountScreen } from "../testing/screen-harness.ts";
import type { ScreenModule } from "./screen.ts";

/**
 * Tallies kept by one screen instance; the tests read them to see which instance was reached and
 * how often.
 */
interface Counter {
  presses: number;
  offline: number;
  steps: string[];
}

function counterModule(): ScreenModule<Counter & { jqmReady(): void; allReady(): void; deviceReady(): void }> {
  return {
    frame: {
      title: "Chat",
      windowTitle: "Chat",
      controls: [
        { place: "left", action: "back", icon: raw("<svg></svg>"), name: "Back", press: (s) => s.presses++ },
        {
          place: "footer",
          action: "compose",
          id: "page-x-compose",
          icon: raw("<svg></svg>"),
          name: "Comment",
          label: "Comment",
          press: (s) => s.presses++,
        },
      ],
    },
    // The state is made inside create, so two instances share no counts even if they come from one
    // module.
    create(ctx) {
      const s = {
        presses: 0,
        offline: 0,
        steps: [] as string[],
        deviceReady: () => s.steps.push("deviceReady"),
        jqmReady: () => s.steps.push("jqmReady"),
        allReady: () => s.steps.push("allReady"),
      };
      // The listener sits on document, so removing the page's elements would not end it; only
      // aborting the context's signal does.
      document.addEventListener("x-ping", () => s.offline++, { signal: ctx.signal });
      return s;
    },
  };
}

describe("a screen instance", () => {
  it("gets the frame its module declares, with the controls wired to itself", () => {
    fakePlatform();
    const a = mountScreen(counterModule(), "sample");
    expect(a.ctx.root.id).toBe("page-sample");
    expect(a.ctx.header.querySelector('[data-action="back"]')?.getAttribute("aria-label")).toBe("Back");
    const compose = a.ctx.footer?.querySelector<HTMLButtonElement>("#page-x-compose");
    expect(compose?.dataset.i18nLabel).toBe("Comment");
    // allReady comes last because the join starts it only once both the device-ready and the shown
    // steps have run.
    expect(a.screen.steps).toEqual(["deviceReady", "jqmReady", "allReady"]);
    a.press("compose");
    // Both controls raise the same counter, so exactly 1 means one handler ran, once.
    expect(a.screen.presses).toBe(1);
    a.unmount();
  });

  it("keeps its own state, and its listeners go with it", () => {
    fakePlatform();
    const first = mountScreen(counterModule(), "sample");
    document.dispatchEvent(new Event("x-ping"));
    first.unmount();
    const second = mountScreen(counterModule(), "sample");
    document.dispatchEvent(new Event("x-ping"));
    // The first instance counted the ping before its unmount and missed the later one, so it stays
    // at 1; a surviving listener would make it 2.
    expect(first.screen.offline).toBe(1);
    // Created after the first ping, the second instance counts only the later one.
    expect(second.screen.offline).toBe(1);
    expect(second.screen.presses).toBe(0);
    second.unmount();
  });
});

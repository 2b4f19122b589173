// @vitest-environment happy-dom
// The Videos screen over a fake platform: a channel that never answers, a screen left while
// its feeds load.
import { afterEach, describe, expect, it, vi } from "vitest";
import { BLOCKING_TIME_LIMIT_MS } from "../platform/index.ts";
import { fakePlatform, mountScreen, settle } from "../testing/screen-harness.ts";
import videos from "./videos-screen.ts";

/**
 * The older video comes first in the feed, so a list that shows "Coletiva" on top has been sorted
 * and not merely copied in document order.
 */
const FEED = `<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom" xmlns:yt="http://www.youtube.com/xml/schemas/2015">
<entry><yt:videoId>a</yt:videoId><title>Gols da rodada</title><published>2026-12-19T21:40:00Z</published></entry>
<entry><yt:videoId>b</yt:videoId><title>Coletiva</title><published>2026-12-20T10:00:00Z</published></entry></feed>`;

const titles = () => [...document.querySelectorAll(".video-title")].map((t) => t.textContent);

// The tests look up titles and toasts in the whole document, so anything left in the body would be
// counted by the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the Videos screen's feeds", () => {
  it("gives up on a silent channel after the time limit and shows the other, saying nothing", async () => {
    // Set before the screen is mounted, so that the time limit's timer is a fake one that the test
    // can move. Only these two functions are replaced; promises run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The first configured channel never answers; the second does.
    const p = fakePlatform({
      // A promise that never settles keeps the request pending. Returning undefined would instead
      // make the harness throw a network error at once, without reaching the time limit.
      route: (req) =>
        req.url.includes("UCdemo0")
          ? new Promise(() => undefined)
          : { body: FEED, contentType: "application/atom+xml" },
    });
    mountScreen(videos, "videos");
    // One millisecond short of the limit there is still a single request: the second channel is
    // asked only after the first is given up. The next step ends 9 ms past the limit.
    await vi.advanceTimersByTimeAsync(BLOCKING_TIME_LIMIT_MS - 1);
    expect(p.requests).toHaveLength(1);
    expect(titles()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(p.requests).toHaveLength(2);
    expect(titles()).toEqual(["Coletiva", "Gols da rodada"]);
    expect(document.querySelector("#page-videos-lista")?.getAttribute("aria-busy")).toBe("false");
    expect(document.querySelector(".toast")).toBeNull();
    // The ad layer's own event lines aside, nothing is logged.
    expect(p.logs.filter((l) => !l.startsWith("*"))).toEqual([]);
  });

  it("asks nothing more and shows nothing once the screen has gone", async () => {
    // Holds the function that completes the pending request, so the test decides when the answer
    // arrives.
    let answer: (() => void) | undefined;
    const p = fakePlatform({
      route: () =>
        new Promise((done) => {
          answer = () => done({ body: FEED, contentType: "application/atom+xml" });
        }),
    });
    const mounted = mountScreen(videos, "videos");
    await settle();
    expect(p.requests).toHaveLength(1);
    // The order matters: the screen goes first and the answer comes after it, as a late reply
    // would.
    mounted.unmount();
    answer?.();
    await settle();
    expect(p.requests).toHaveLength(1);
    // Looks in the screen's own content element, because unmounting took it out of the document
    // and a search there would find nothing in any case.
    expect(mounted.ctx.content.querySelectorAll(".video-entry")).toHaveLength(0);
  });

  it("shows the offline toast each time the platform reports going offline, while the screen lives", async () => {
    const p = fakePlatform({ route: () => ({ body: FEED, contentType: "application/atom+xml" }) });
    const mounted = mountScreen(videos, "videos");
    await settle();
    // Read from the document: the harnesses of earlier tests still watch it and mark what they see.
    const toastAfterOffline = () => {
      // Removes the earlier toast, so that one found afterwards can only come from this offline
      // event.
      document.querySelector(".toast")?.remove();
      p.goOffline();
      return document.querySelector(".toast")?.textContent ?? null;
    };
    expect(toastAfterOffline()).toBe("Verifique a sua conexão com a internet");
    expect(toastAfterOffline()).toBe("Verifique a sua conexão com a internet");
    mounted.unmount();
    // Unmounting aborts the screen's signal, on which the harness drops the offline listener
    // registered with it.
    expect(toastAfterOffline()).toBeNull();
  });
});

// Slow, flaky and absent networks on a phone: the last lists kept on the device and shown with
// when they were fetched, a retry and a refresh when the connection comes back, pull to refresh
// on every list, the side menu usable whatever is loading, stale sports data asked for again and
// a changed app file served new by the next worker.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, type Route, test } from "@playwright/test";
import { serviceWorkerSource } from "../../build/service-worker.ts";
import { seedSettings, settledProfile } from "./fixtures/news-world.ts";
import { APP_PORT, siteOrigin } from "./ports.ts";

const note = (page: Page) => page.locator(".kept-note");
/**
 * Checks the form of the line and not the moment, so it fits a list seeded as a day old as well as
 * one fetched seconds ago. The wording is English, so a test using it has to seed the "en"
 * profile.
 */
const FETCHED_AT = /^Fetched at \d\d\/\d\d\/\d{4} \d\d:\d\d$/;

/** A kept list as the app stores it, fetched a day ago. */
function keptList(items: Record<string, string>[]): string {
  // The stamp is written with Date's toString, not as ISO text, and 86,400,000 ms is 24 hours. The
  // items sit under `items`, the same field the kept-list test reads back from storage.
  return JSON.stringify({ fetchedAt: new Date(Date.now() - 86_400_000).toString(), items });
}

/**
 * One row of the table below, which becomes one test. `kept` is the item put in storage before the
 * load, and `keptText` is the part of it looked for on screen.
 */
interface KeptCase {
  screen: string;
  /**
   * The localStorage key of the list, seeded before the page opens and read again at the end to
   * see what has replaced it.
   */
  key: string;
  kept: Record<string, string>;
  keptText: string;
  /** The requests that fill the list. */
  requests: RegExp;
  /**
   * Selector of one item of the list, combined with a text to find the kept or the fresh one.
   */
  entry: string;
  /**
   * Text of an item the server's answer brings. When it is empty that check is skipped, and the
   * case rests on the kept text going away and on what is stored afterwards.
   */
  fresh: string;
}

/**
 * The news row has to stay first: later tests take it by position, as `KEPT_CASES[0]` or by
 * destructuring.
 */
const KEPT_CASES: KeptCase[] = [
  {
    screen: "index",
    key: "parametroNoticiasGuardadas",
    kept: { title: "Kept headline from yesterday", font: "matchday.localhost", link: "", datePub: "", image: "" },
    keptText: "Kept headline from yesterday",
    requests: /\/relay\?/,
    entry: ".news-entry",
    fresh: "Matchday: the squad travels for the final",
  },
  {
    screen: "videos",
    key: "parametroVideosGuardados",
    kept: { title: "Kept video from yesterday", videoId: "kept1", link: "", description: "", datePub: "" },
    keptText: "Kept video from yesterday",
    requests: /\/relay\?/,
    entry: ".video-entry",
    fresh: "Sub-20 na final",
  },
  {
    screen: "chat",
    key: "parametroComentariosGuardados",
    kept: {
      id: "kept-1",
      autor: "Kept fan",
      texto: "Kept comment from yesterday",
      email: "kept@example.com",
      data: new Date(Date.now() - 86_400_000).toISOString(),
      temDenuncia: "0",
      temBloqueoDeUsuario: "0",
    },
    keptText: "Kept comment from yesterday",
    requests: /\/comentario\/\?/,
    entry: ".chat-entry",
    fresh: "",
  },
];

/** Fails the list's requests while `down` is true. */
async function flakyNetwork(page: Page, requests: RegExp): Promise<{ down: boolean }> {
  // Returned as an object so that the test and the route handler share it: the handler reads
  // `down` at each request, so setting it to false lets later requests through without a new
  // route. It starts as true, so the first load already fails.
  const net = { down: true };
  // An aborted request reaches the page as a network failure, not as an answer with an error
  // status.
  await page.route(requests, (route) => (net.down ? route.abort("internetdisconnected") : route.continue()));
  return net;
}

test.describe("kept lists", () => {
  for (const c of KEPT_CASES) {
    test(`${c.screen}: every request failing shows the kept list with when it was fetched; retry replaces it`, async ({
      page,
    }) => {
      // Storage and route are both in place before `goto`, since the page may read the one and ask
      // the other as soon as it loads.
      await seedSettings(page, settledProfile("en", { [c.key]: keptList([c.kept]) }));
      const net = await flakyNetwork(page, c.requests);
      await page.goto(`/${c.screen}.html`);
      await expect(page.locator(c.entry, { hasText: c.keptText })).toBeVisible();
      await expect(note(page).locator(".kept-note-text")).toHaveText(FETCHED_AT);
      // A retry that fails too leaves the kept list where it was.
      await note(page).getByRole("button", { name: "Retry" }).click();
      // The kept entry was visible before the tap, so the next check would pass at once whatever
      // the retry did. The pause gives a failing retry the time to disturb the list.
      await page.waitForTimeout(300);
      await expect(page.locator(c.entry, { hasText: c.keptText })).toBeVisible();

      net.down = false;
      await note(page).getByRole("button", { name: "Retry" }).click();
      await expect(note(page).locator(".kept-note-retry")).toBeHidden();
      await expect(page.locator(c.entry, { hasText: c.keptText })).toHaveCount(0);
      if (c.fresh) await expect(page.locator(c.entry, { hasText: c.fresh })).toBeVisible();
      // The fresh list is the one kept now.
      const stored = await page.evaluate((k) => localStorage.getItem(k), c.key);
      // Read once, without polling, so the app must have stored the fresh list by the time the
      // kept entry has left the screen.
      expect(stored).not.toContain(c.keptText);
      // An emptied list would also lack the kept text, so there must be items too.
      expect(JSON.parse(stored ?? "{}").items.length).toBeGreaterThan(0);
    });
  }

  test("a slow network shows the kept news first; the answer replaces them when it comes", async ({ page }) => {
    const [news] = KEPT_CASES;
    await seedSettings(page, settledProfile("en", { [news.key]: keptList([news.kept]) }));
    // The routes are collected without being answered, which leaves the requests open: the page
    // sees a server that is slow, not one that fails.
    const held: Route[] = [];
    await page.route(/\/relay\?/, (route) => void held.push(route));
    await page.goto("/index.html");
    await expect(page.locator(".news-entry", { hasText: news.keptText })).toBeVisible();
    await expect(note(page)).toBeVisible();
    // Lets the requests collected so far go on to the server. The fresh headline has to come from
    // one of these.
    for (const r of held) await r.continue();
    await expect(page.locator(".news-entry", { hasText: news.fresh })).toBeVisible();
    // The line stays in its place, so that the list does not move, and says the list is fresh.
    await expect(note(page).locator(".kept-note-retry")).toBeHidden();
    await expect(note(page)).toBeVisible();
    await expect(page.locator(".news-entry", { hasText: news.keptText })).toHaveCount(0);
  });

  test("an offline start shows the last news with the toast; the connection back refreshes them", async ({
    context,
    page,
  }) => {
    await seedSettings(page, settledProfile("en"));
    // Without the worker the offline `goto` further down would have no page to load, as nothing
    // could serve the document.
    await useServiceWorker(context, page);
    // No kept list is seeded in this test. The one shown offline is the list fetched here, so it
    // has to arrive before the network goes.
    await expect(page.locator(".news-entry", { hasText: KEPT_CASES[0].fresh })).toBeVisible();

    await context.setOffline(true);
    await page.goto("/index.html");
    await expect(page.locator(".toast")).toHaveText("Check your internet connection");
    await expect(page.locator(".news-entry", { hasText: KEPT_CASES[0].fresh })).toBeVisible();
    await expect(note(page).locator(".kept-note-text")).toHaveText(FETCHED_AT);

    // Listening begins after the offline load, so that load's own attempts are not counted and any
    // entry comes from the connection's return.
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/relay?")) asked.push(r.url());
    });
    // Nothing is tapped or reloaded after this: the refresh has to be started by the app itself.
    await context.setOffline(false);
    await expect(note(page).locator(".kept-note-retry")).toBeHidden();
    expect(asked.length).toBeGreaterThan(0);
    await expect(page.locator(".news-entry", { hasText: KEPT_CASES[0].fresh })).toBeVisible();
  });
});

/** Opens News with the app's service worker on, and waits until it keeps the app's files. */
async function useServiceWorker(context: BrowserContext, page: Page): Promise<void> {
  // Test builds register the worker only when asked to.
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts, in each new document. Set on the context,
    // it also covers reloads and pages opened later, which the service worker test below depends
    // on.
    (window as unknown as { __serviceWorker: boolean }).__serviceWorker = true;
  });
  await page.goto("/index.html");
  // Until a worker is registered and active the expression gives undefined, and the poll tries
  // again. "activated" comes after the install step has ended, so a test that goes offline next
  // does not cut the install short.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 20_000,
    })
    .toBe("activated");
}

test.describe("the side menu is never held", () => {
  for (const [screen, silent] of [
    ["videos", /\/relay\?/],
    ["tabela", /\/tabela\/\?/],
    ["chat", /\/comentario\/\?/],
  ] as const) {
    test(`${screen}: with a request that never answers the menu opens at once and leads away`, async ({ page }) => {
      await seedSettings(page, settledProfile("pt"));
      // Never answered: the request stays open for as long as the page is.
      await page.route(silent, () => undefined);
      await page.goto(`/${screen}.html`);
      await page.locator('[data-action="menu"]').tap();
      // The limit is shorter than the usual one on purpose: a menu that waited for the unanswered
      // request could not open within a second.
      await expect(page.locator("#side-menu")).toHaveClass(/\bopen\b/, { timeout: 1000 });
      await page.locator(".side-menu-entry", { hasText: "Configurações" }).tap();
      await expect(page).toHaveURL(/perfil\.html/);
    });
  }
});

/** A downward stroke from the top of the content, as a finger pulls a list. */
async function pull(page: Page): Promise<void> {
  // Playwright's touchscreen only taps, so the stroke is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = 180;
  const y = 160;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Eight steps of 15 px take the finger from y = 160 to y = 280, a pull of 120 px. The steps in
  // between make it a drag; a single jump could be taken for something else.
  for (let i = 1; i <= 8; i++)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + i * 15 }] });
  // The protocol wants an empty list of points at the end of a touch, since no finger is left on
  // the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test.describe("pull to refresh", () => {
  for (const [screen, requests, shown] of [
    ["index", /\/relay\?/, ".news-entry"],
    ["videos", /\/relay\?/, ".video-entry"],
    ["chat", /\/comentario\/\?/, ".chat-entry"],
    ["tabela", /\/tabela\/\?/, "#page-tabela-tabela table"],
    ["jogos", /\/jogos\/\?/, "#page-jogos-lista > *"],
  ] as const) {
    test(`${screen}: a pull asks the list's server again and keeps the list shown`, async ({ page }) => {
      await seedSettings(page, settledProfile("pt"));
      const asked: string[] = [];
      // Counts finished requests, not started ones, so the numbers compared below stand for
      // requests that were carried through.
      page.on("requestfinished", (r) => {
        if (requests.test(r.url())) asked.push(r.url());
      });
      await page.goto(`/${screen}.html`);
      await expect(page.locator(shown).first()).toBeVisible();
      await expect.poll(() => asked.length).toBeGreaterThan(0);
      // A screen may send several requests for its first load. The pause lets the remaining ones
      // finish, so that they are not counted as the pull's.
      await page.waitForTimeout(300);
      // A pull starts at the top of the list (Played opens scrolled to the next match).
      await page.evaluate(() => window.scrollTo(0, 0));
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
      const before = asked.length;
      await pull(page);
      // More than before is enough, as one pull may send a request for each of several feeds.
      await expect.poll(() => asked.length).toBeGreaterThan(before);
      await expect(page.locator(shown).first()).toBeVisible();
    });
  }

  test("a stroke down the list while it is scrolled is a scroll, not a pull", async ({ page }) => {
    await seedSettings(page, settledProfile("pt"));
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/relay?")) asked.push(r.url());
    });
    await page.goto("/index.html");
    // A seventh entry means the list is filled enough to be scrolled; attached is sufficient, as
    // it may lie below the screen.
    await expect(page.locator(".news-entry").nth(6)).toBeAttached();
    // A first-load request sent after the count is taken would look like a refresh, so the network
    // has to fall quiet first.
    await page.waitForLoadState("networkidle");
    await page.evaluate(() => window.scrollTo(0, 1500));
    const before = asked.length;
    await pull(page);
    // That nothing happens cannot be polled for, so the test waits a fixed time and then compares.
    await page.waitForTimeout(500);
    expect(asked.length).toBe(before);
    // Shows that the page really was scrolled: the stroke moves the list back by far less than
    // 1500 px, so a position of 0 would mean the stroke had not been tested on a scrolled list.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  });

  test("news: a pull brings the items a feed has published since", async ({ page }) => {
    await seedSettings(page, settledProfile("en"));
    // Read by the handler at each request: the first load gets the feed as it is, and the pull
    // gets it with one item more.
    let published = false;
    await page.route(/\/relay\?url=[^&]*matchday/, async (route) => {
      const res = await route.fetch();
      let body = await res.text();
      // A text pattern replaces the first match alone, so the new item goes in once, ahead of the
      // feed's first, and the "<item>" at the end of the replacement opens the old one again.
      if (published)
        body = body.replace(
          "<item>",
          "<item><title>Matchday: kick-off moved to the evening</title><link>https://example.com/k</link><pubDate>Sat, 26 Dec 2026 10:00:00 GMT</pubDate></item><item>",
        );
      // Passing the fetched response keeps its status and headers, so the body is the one thing
      // that differs.
      await route.fulfill({ response: res, body });
    });
    await page.goto("/index.html");
    await expect(page.locator(".news-entry", { hasText: KEPT_CASES[0].fresh })).toBeVisible();
    published = true;
    await pull(page);
    await expect(page.locator(".news-entry").first()).toContainText("kick-off moved to the evening");
  });
});

// With a stamp in the future the age comes out negative, about minus 365 days. A check for "older
// than the limit" alone would call that fresh and keep the cached page until the clock caught up.
test("a sports stamp a year ahead of the clock counts as stale: the fixtures are asked for again", async ({ page }) => {
  await seedSettings(
    page,
    settledProfile("pt", {
      parametroJogosAcessoData: new Date(Date.now() + 365 * 86_400_000).toString(),
      parametroJogosAcessoCache: '<p class="from-the-future">Jogo congelado</p>',
    }),
  );
  const asked: string[] = [];
  page.on("request", (r) => {
    if (/\/jogos\/\?/.test(r.url())) asked.push(r.url());
  });
  await page.goto("/jogos.html");
  await expect.poll(() => asked.length).toBe(1);
  await expect(page.locator("#page-jogos-lista > *").first()).toBeVisible();
  // The class exists in the seeded cache alone, so its absence shows that the fixtures on screen
  // are not the cached ones.
  await expect(page.locator(".from-the-future")).toHaveCount(0);
});

test.describe("service worker", () => {
  // The build this run serves, as the harness wrote it.
  const dist = join(
    import.meta.dirname,
    "..",
    "..",
    ".tmp",
    process.env.E2E_APP_PORT ? `e2e-${APP_PORT}` : "e2e",
    "dist",
  );

  /** Writes a new deployment: the given files changed, and the worker the build writes for them. */
  function deploy(changed: Record<string, string | Buffer>): void {
    // The file names are taken from the worker now in the folder, so this has to come before it is
    // overwritten. The pattern expects the FILES list on a single line, because a dot does not
    // match a line break.
    const worker = readFileSync(join(dist, "sw.js"), "utf8");
    const names = JSON.parse(/const FILES = (\[.*\]);/.exec(worker)?.[1] ?? "[]") as string[];
    for (const [name, bytes] of Object.entries(changed)) writeFileSync(join(dist, name), bytes);
    // The changed files are already written here, so the new worker is made from their new bytes.
    // The set of names stays as it was: a name outside the list would be written to disk but not
    // passed to the worker.
    const files = new Map(names.map((n) => [n, new Uint8Array(readFileSync(join(dist, n)))]));
    writeFileSync(join(dist, "sw.js"), serviceWorkerSource(files));
  }

  test("a file changed under the same name is served new after the next start", async ({ context, page }) => {
    // Two installs of the whole app on a busy machine.
    test.setTimeout(90_000);
    // Kept as bytes, so that the end of the test can put back exactly what was there.
    const original = readFileSync(join(dist, "icon.svg"));
    // The fetch is made inside the page and so passes through the worker controlling it, which a
    // request from the test process would not.
    const icon = (p: Page) => p.evaluate(async () => (await fetch("/icon.svg")).text());
    // Seeded on the context and not on the page, as the test closes its first page and goes on in
    // a second one.
    await seedSettings(context, settledProfile("pt"));
    await useServiceWorker(context, page);
    // The page that registered the worker is not its client; the next start is.
    await page.reload();
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    expect(await icon(page)).not.toContain("repainted");
    try {
      // A comment before the closing tag changes the file's bytes while it remains a valid
      // picture.
      deploy({ "icon.svg": original.toString("utf8").replace("</svg>", "<!-- repainted --></svg>") });
      // The running page checks for a new worker; it takes over once no page of the old one is open.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      // `waiting` is set once the new worker has finished installing while the old one still
      // serves an open page. Closing the page earlier could leave the install unfinished.
      await expect
        .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), {
          timeout: 30_000,
        })
        .toBe(true);
      await page.close();
      const next = await context.newPage();
      await next.goto("/index.html");
      await expect
        .poll(
          async () => {
            // Each try starts the page again, because a document already loaded can still be
            // served by the old worker.
            await next.reload();
            return icon(next);
          },
          { timeout: 30_000 },
        )
        .toContain("repainted");
    } finally {
      // Runs after a failed check as well. The folder serves the whole run, so both the icon and a
      // worker made for it must be put back for the tests that follow.
      deploy({ "icon.svg": original });
    }
  });
});

test.describe("news without jumps", () => {
  // The first site answers at once with twenty items, enough for the list to scroll; the second
  // answers late, past the window in which answers are drawn together, with one item newer and
  // one older than all of them.
  const MATCHDAY = Array.from({ length: 20 }, (_, i) => `Matchday item ${i + 1}`);
  // Prepares both feeds, opens News and returns a function that lets the late answer go. The
  // caller can scroll or measure before calling it.
  const lateNews = async (page: Page) => {
    await seedSettings(page, settledProfile("en"));
    await page.addInitScript(() => {
      const w = window as unknown as { __shifted: number };
      w.__shifted = 0;
      // Adds up the browser's layout-shift scores. `buffered` also delivers the shifts from before
      // the observer began, so the sum covers the load as well.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__shifted += (e as unknown as { value: number }).value;
      }).observe({ type: "layout-shift", buffered: true });
    });
    // Titles go into the XML unescaped, so they must not contain characters such as & or <. The
    // link is made from the title, which gives items with different titles different links.
    const rss = (items: [string, string][]) =>
      `<?xml version="1.0"?><rss version="2.0"><channel><title>t</title>${items
        .map(
          ([t, d]) =>
            `<item><title>${t}</title><link>https://example.com/${encodeURIComponent(t)}</link><pubDate>${d}</pubDate></item>`,
        )
        .join("")}</channel></rss>`;
    // The hour falls as the index rises: item 1 is stamped 20:00 and item 20 is stamped 01:00, all
    // on 20 December. The feed is thus newest first, and the late items of 26 and 19 December
    // belong on either side of it.
    await page.route(/\/relay\?url=[^&]*matchday/, (route) =>
      route.fulfill({
        contentType: "application/rss+xml",
        body: rss(MATCHDAY.map((t, i) => [t, `Sun, 20 Dec 2026 ${String(20 - i).padStart(2, "0")}:00:00 GMT`])),
      }),
    );
    // Holds the promise's resolver so that it can be called from outside. Once opened it stays
    // open, and a later request for the feed is answered without waiting.
    const gate: { open?: () => void } = {};
    const late = new Promise<void>((r) => {
      gate.open = r;
    });
    await page.route(/\/relay\?url=[^&]*terraces/, async (route) => {
      await late;
      await route.fulfill({
        contentType: "application/rss+xml",
        body: rss([
          ["Terraces: late headline", "Sat, 26 Dec 2026 10:00:00 GMT"],
          ["Terraces: fans plan a march to the ground", "Sat, 19 Dec 2026 11:00:00 GMT"],
        ]),
      });
    });
    await page.goto("/index.html");
    // Drawn once the window has passed without the second answer.
    await expect(page.locator(".news-entry")).toHaveCount(MATCHDAY.length);
    // Waits for the older late item because it goes into the list in both tests, even where the
    // newer one is held back. Its arrival shows that the answer has been drawn.
    return async () => {
      gate.open?.();
      await expect(page.locator(".news-entry", { hasText: "Terraces: fans plan" })).toHaveCount(1);
    };
  };
  const shifted = (page: Page) => page.evaluate(() => (window as unknown as { __shifted: number }).__shifted);
  // The full order by date, newest first, once both answers are in the list.
  const ALL = ["Terraces: late headline", ...MATCHDAY, "Terraces: fans plan a march to the ground"];

  test("down the list, a late answer's newer items wait behind the new-news line; no card on screen moves", async ({
    page,
  }) => {
    const answerLate = await lateNews(page);
    await page.evaluate(() => window.scrollTo(0, 400));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(400);
    // The text is matched as a part of the title. "Matchday item 5" fits one card of the twenty,
    // whereas "Matchday item 1" would also fit items 10 to 19.
    const inView = page.locator(".news-entry", { hasText: "Matchday item 5" });
    const top = await inView.evaluate((e) => e.getBoundingClientRect().top);
    const before = await shifted(page);
    await answerLate();

    await expect(page.locator(".news-newer")).toHaveText("New news · Tap to view");
    // Checked after the line has appeared, so the absence means the headline is held back and not
    // that it has yet to arrive.
    await expect(page.locator(".news-entry", { hasText: "late headline" })).toHaveCount(0);
    // The distance is measured from the top of the window, so an equal value means the reader sees
    // the card exactly where it was.
    expect(await inView.evaluate((e) => e.getBoundingClientRect().top)).toBe(top);
    // Shifts from the first load are subtracted, and what the late answer adds may be small but
    // not a card's jump.
    expect((await shifted(page)) - before).toBeLessThan(0.05);

    await page.locator(".news-newer").tap();
    await expect(page.locator(".news-newer")).toBeHidden();
    // Given a list, `toHaveText` compares the number of titles and their order as well as each
    // text, so a duplicate or a misplaced item fails.
    await expect(page.locator(".news-title")).toHaveText(ALL);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  test("at the top of the list, a late answer's items all go in at once, the newest first", async ({ page }) => {
    const answerLate = await lateNews(page);
    // The page has not been scrolled, so there is no reading position to protect and the newer
    // item need not wait.
    await answerLate();
    await expect(page.locator(".news-title")).toHaveText(ALL);
    await expect(page.locator(".news-newer")).toBeHidden();
  });

  test("the first card's picture is asked for at once and first; the others wait to be near", async ({ page }) => {
    await seedSettings(page, settledProfile("en"));
    // Pictures 0 and 2 are the same file; the `n` in the query still gives each card an address of
    // its own.
    const pic = (n: number) => `${siteOrigin("pics")}/img/${["estadio", "treino", "estadio"][n]}.svg?n=${n}`;
    await page.route(/\/relay\?url=[^&]*matchday/, (route) =>
      route.fulfill({
        contentType: "application/rss+xml",
        body: `<?xml version="1.0"?><rss version="2.0"><channel><title>Matchday</title>${[0, 1, 2]
          .map(
            (n) =>
              `<item><title>Pictured ${n}</title><link>https://example.com/${n}</link><pubDate>Sat, ${19 - n} Dec 2026 10:00:00 GMT</pubDate><enclosure url="${pic(n)}" type="image/svg+xml"/></item>`,
          )
          .join("")}</channel></rss>`,
      }),
    );
    await page.goto("/index.html");
    const pics = page.locator(".news-entry .news-pic");
    await expect(pics).toHaveCount(3);
    // A null means that the attribute is absent, so the later cards must carry no priority at all.
    expect(
      await pics.evaluateAll((els) => els.map((e) => [e.getAttribute("loading"), e.getAttribute("fetchpriority")])),
    ).toEqual([
      ["eager", "high"],
      ["lazy", null],
      ["lazy", null],
    ]);
  });
});

test("no start, the very first included, fetches SQLite before asking for its news", async ({ page }) => {
  // The starts share one page, and so its storage: the first begins with none of the app's data
  // and the later two with what the earlier ones kept.
  for (const start of ["first", "second", "third"]) {
    const asked: string[] = [];
    const onRequest = (r: { url(): string }) => {
      const u = r.url();
      if (u.includes("/relay?")) asked.push("feed");
      else if (/sql-wasm|\.wasm/.test(u)) asked.push("sqlite");
    };
    // Attached before the navigation, so that the earliest requests are recorded in the order they
    // were sent.
    page.on("request", onRequest);
    if (start === "first") await page.goto("/index.html");
    else await page.reload();
    await expect(page.locator(".news-entry").first()).toBeVisible();
    // The catalogue opens behind the list once the first answers are in.
    await expect.poll(() => asked.includes("sqlite"), { message: start }).toBe(true);
    // The wait above guarantees an SQLite entry; without one `indexOf` would give -1 and the
    // comparison would say nothing about order.
    expect(asked.indexOf("feed"), start).toBeLessThan(asked.indexOf("sqlite"));
    // Each start has its own list and listener, so the old listener is taken off before the next
    // one is added.
    page.off("request", onRequest);
    // The next start comes once this one has kept the catalogue's rows, as a reader's would.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("parametroFontesGuardadas"))).toBeTruthy();
  }
});

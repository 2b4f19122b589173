// The News page asks for its start's feeds from its head, before the app's scripts have come:
// the same feeds the app would ask for (the first start's packaged rows, a later start's kept
// rows), each asked once, the app's own requests taking those answers; a failed early request
// reads as the app's own failure.
import { expect, type Page, type Route, test } from "@playwright/test";
import { collectLog, hosts, relayedFeeds, seedSettings, settledProfile } from "./fixtures/news-world.ts";
import { siteOrigin } from "./ports.ts";

const entry = (page: Page, title: string) => page.locator(".news-entry", { hasText: title });

/** Holds the app's scripts until `release`: whatever is asked meanwhile was asked by the document. */
async function holdScripts(page: Page): Promise<{ release(): Promise<void> }> {
  const held: Route[] = [];
  let holding = true;
  await page.route(/\/assets\/[^?]*\.js$/, (route) => (holding ? void held.push(route) : route.continue()));
  return {
    async release() {
      holding = false;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

/** How many times each address was asked. */
function counts(urls: readonly string[]): Record<string, number> {
  const n: Record<string, number> = {};
  for (const u of urls) n[new URL(u).hostname] = (n[new URL(u).hostname] ?? 0) + 1;
  return n;
}

const row = (id: number, host: string, lang: string, mostra: unknown) => ({
  id,
  url: `${siteOrigin(host)}/rss.xml`,
  type: "GET",
  lang,
  mostra,
  charset: null,
});
// A kept copy of the catalogue's rows whose choice differs from the packaged one.
const KEPT_ROWS = JSON.stringify([
  row(5, "gazeta", "pt", 1),
  row(9, "matchday", "en", 1),
  row(10, "terraces", "en", 0),
]);

test("a first start asks each shown feed of its language once, before the scripts come", async ({ page }) => {
  const relayed = relayedFeeds(page);
  const log = collectLog(page);
  const scripts = await holdScripts(page);
  await page.goto("/index.html", { waitUntil: "commit" });
  const PT_SHOWN = ["falha", "gazeta", "grande", "hostil", "latin", "naoxml"].map((h) => `${h}.localhost`);
  await expect.poll(() => hosts(relayed)).toEqual(PT_SHOWN);

  await scripts.release();
  await expect(entry(page, "Demo FC vence o clássico")).toBeVisible();
  await expect(entry(page, "Big feed item 0")).toBeVisible();
  // The failing feeds are reported as the app's own requests report them.
  await expect.poll(() => log.filter((l) => l.startsWith("erro leitura RSS - ")).length).toBe(2);
  await page.waitForTimeout(500);
  expect(counts(relayed)).toEqual(Object.fromEntries(PT_SHOWN.map((h) => [h, 1])));
  // The list is the whole first start's: every shown Portuguese feed's items.
  await expect(page.locator(".news-entry")).toHaveCount(4 + 2 + 2 + 1000);
});

test.describe("a later start", () => {
  test("asks the kept rows' shown feeds of the stored language early, each once", async ({ page }) => {
    await seedSettings(page, settledProfile("en", { parametroFontesGuardadas: KEPT_ROWS }));
    const relayed = relayedFeeds(page);
    const scripts = await holdScripts(page);
    await page.goto("/index.html", { waitUntil: "commit" });
    await expect.poll(() => hosts(relayed)).toEqual(["matchday.localhost"]);
    await scripts.release();
    await expect(entry(page, "Matchday: the squad travels")).toBeVisible();
    await page.waitForTimeout(500);
    expect(counts(relayed)).toEqual({ "matchday.localhost": 1 });
  });

  test("without valid kept rows asks nothing early; the app asks for itself, once each", async ({ page }) => {
    await seedSettings(page, settledProfile("en", { parametroFontesGuardadas: '[{"id":"one"}]' }));
    const relayed = relayedFeeds(page);
    const scripts = await holdScripts(page);
    await page.goto("/index.html", { waitUntil: "commit" });
    await page.waitForTimeout(500);
    expect(relayed).toEqual([]);
    await scripts.release();
    // The catalogue's own en rows: matchday and terraces shown, fanzone hidden.
    await expect(entry(page, "Matchday: the squad travels")).toBeVisible();
    await page.waitForTimeout(500);
    expect(counts(relayed)).toEqual({ "matchday.localhost": 1, "www.terraces.localhost": 1 });
  });
});

test.describe("an early request that fails is the app's own failure", () => {
  const keptNews = JSON.stringify({
    fetchedAt: new Date(Date.now() - 86_400_000).toString(),
    items: [{ title: "Kept headline from yesterday", font: "matchday.localhost", link: "", datePub: "", image: "" }],
  });
  // The same start, once asked by the head (rows kept) and once by the app alone (none kept).
  const cases = [
    { name: "asked by the head", rows: JSON.stringify([row(9, "matchday", "en", 1)]), asked: ["matchday"] },
    { name: "asked by the app", rows: "", asked: ["matchday", "www.terraces"] },
  ];
  for (const c of cases)
    test(`${c.name}: the same log line, the kept list, no second request`, async ({ page }) => {
      await seedSettings(
        page,
        settledProfile("en", { parametroNoticiasGuardadas: keptNews, parametroFontesGuardadas: c.rows }),
      );
      await page.route(/\/relay\?/, (route) => route.abort("internetdisconnected"));
      const relayed = relayedFeeds(page);
      const log = collectLog(page);
      await page.goto("/index.html");
      await expect(entry(page, "Kept headline from yesterday")).toBeVisible();
      await expect(page.locator(".kept-note")).toBeVisible();
      await page.waitForTimeout(300);
      expect(counts(relayed)).toEqual(Object.fromEntries(c.asked.map((h) => [`${h}.localhost`, 1])));
      expect(log.filter((l) => l.startsWith("erro leitura RSS"))).toEqual(
        c.asked.map(
          () => 'erro leitura RSS - {"readyState":0,"status":0,"statusText":"error"}, error, Failed to fetch',
        ),
      );
    });
});

test.describe("the kept line gives way to the fresh list without moving it", () => {
  const keptNews = JSON.stringify({
    fetchedAt: new Date(Date.now() - 86_400_000).toString(),
    items: Array.from({ length: 30 }, (_, i) => ({
      title: `Kept headline ${i}`,
      font: "matchday.localhost",
      link: "",
      datePub: new Date(Date.now() - 86_400_000 - i * 60_000).toISOString(),
      image: "",
    })),
  });
  const listTop = (page: Page) =>
    page.evaluate(() => document.querySelector("#page-index-noticias")?.getBoundingClientRect().top ?? Number.NaN);
  const note = (page: Page) => page.locator(".kept-note");

  for (const scrolled of [0, 400])
    test(`reader ${scrolled ? "down the list" : "at the top"}: the list stays where it was`, async ({ page }) => {
      await seedSettings(page, settledProfile("pt", { parametroNoticiasGuardadas: keptNews }));
      const held: Route[] = [];
      await page.route(/\/relay\?/, (route) => void held.push(route));
      await page.goto("/index.html");
      await expect(note(page)).toBeVisible();
      await page.evaluate((y) => window.scrollTo(0, y), scrolled);
      const before = await listTop(page);
      for (const r of held.splice(0)) await r.continue();
      // The Portuguese feeds: a long fresh list, longer than the kept one.
      await expect(entry(page, "Demo FC vence o clássico")).toBeAttached();
      await expect(note(page).locator(".kept-note-retry")).toBeHidden();
      // (Within a pixel: the page scrolls by whole device pixels.) Scrolled past, the line has
      // collapsed at once, the page scrolled with it (by the browser's anchoring or by the app).
      expect(await listTop(page)).toBeCloseTo(before, 0);

      // Scrolled out of view, the empty place goes without a jump: the list follows the scroll alone.
      const top = await listTop(page);
      await page.evaluate(() => window.scrollBy(0, 200));
      await expect.poll(() => note(page).evaluate((n) => getComputedStyle(n).display)).toBe("none");
      expect(await listTop(page)).toBeCloseTo(top - 200, 0);
      await page.screenshot({ path: `.tmp/screens/news-kept-line-gone-${scrolled}.png` });
    });
});

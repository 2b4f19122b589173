// The ad layer on a phone, with the stand-in SDK switched on through the test hook (the test
// build's configuration leaves it off) and the gate's random draw fixed: the interstitial gate
// in front of the side menu, its log lines, the hooks of the screens, the banner's room; and,
// without the stand-in, no trace of ads at all.
import { expect, type Page, test } from "@playwright/test";
import { collectLog, seedSettings, settledProfile } from "./fixtures/news-world.ts";

interface Hooks {
  standIn?: boolean;
  failLoad?: ("banner" | "interstitial")[];
  failShow?: boolean;
  loadDelayMs?: number;
  random?: number;
  calls?: string[];
}

const LOADED = "************************ interstitial load ";
const LOADFAIL = "************************ interstitial loadfail ";
const GATE = "************************ linkMenu 2, interstitial";
const ELSE = "************************ linkMenu 3, else";
const SHOW = "************ show";
const SHOWFAIL = "************ showfail";
const DISMISS = "************ dismiss";
const GATE_LINES = [GATE, ELSE, SHOW, SHOWFAIL, DISMISS];

/** Sets the ad hooks in every document of the tab, from its first script on. */
async function adHooks(page: Page, hooks: Hooks): Promise<void> {
  await page.addInitScript((h) => {
    (window as unknown as { __ads: Hooks }).__ads = { ...h, calls: [] };
  }, hooks);
}

async function setHooks(page: Page, hooks: Partial<Hooks>): Promise<void> {
  await page.evaluate((h) => Object.assign((window as unknown as { __ads: Hooks }).__ads, h), hooks);
}

/** What the app asked of the stand-in in this document. */
function calls(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __ads?: Hooks }).__ads?.calls ?? [])]);
}

const interstitial = (page: Page) => page.locator("dialog.ad-standin-interstitial");
const banner = (page: Page) => page.locator(".ad-standin-banner");

async function tapMenuEntry(page: Page, target: string): Promise<void> {
  await page.locator('[data-action="menu"]').first().tap();
  await expect(page.locator("#side-menu")).toHaveClass(/\bopen\b/);
  await page.locator(`.side-menu-entry[data-target="${target}"]`).tap();
}

/** Waits until a log line has been written, as often as given. */
async function logged(log: string[], line: string, times = 1): Promise<void> {
  await expect.poll(() => log.filter((l) => l === line).length).toBeGreaterThanOrEqual(times);
}

/** The gate's lines among the log's, in order. */
const gateLines = (log: string[]) => log.filter((l) => GATE_LINES.includes(l));

/** Opens the News screen with the given hooks and waits for its interstitial to load; gives the log. */
async function newsWithLoadedAd(page: Page, hooks: Hooks): Promise<string[]> {
  await adHooks(page, hooks);
  const log = collectLog(page);
  await page.goto("/index.html");
  await logged(log, LOADED);
  return log;
}

test.beforeEach(async ({ page }) => {
  // A profile with a name, so that the Comment screen stays instead of sending to Settings.
  await seedSettings(page, settledProfile("pt", { perfilNome: "Ana", perfilEmail: "ana@example.com" }));
});

test.describe("the interstitial gate", () => {
  test("r = 0.90 shows the ad; dismissing it completes the navigation to the tapped entry", async ({ page }) => {
    const log = await newsWithLoadedAd(page, { standIn: true, random: 0.9 });
    await tapMenuEntry(page, "videos");

    await expect(interstitial(page)).toBeVisible();
    await logged(log, SHOW);
    // The navigation waits for the ad.
    await page.waitForTimeout(400);
    expect(page.url()).toMatch(/\/index\.html$/);
    const ad = interstitial(page);
    await expect(ad.locator(".ad-standin-badge")).toHaveText("Ad");
    const box = await ad.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 360, height: 740 });
    await page.screenshot({ path: ".tmp/screens/ads-interstitial.png" });

    await ad.getByRole("button", { name: "Close ad" }).tap();
    await page.waitForURL(/\/videos\.html$/);
    expect(gateLines(log)).toEqual([GATE, SHOW, DISMISS]);
  });

  test("the back key (Escape) dismisses the ad as its close button does", async ({ page }) => {
    const log = await newsWithLoadedAd(page, { standIn: true, random: 0.0 });
    await tapMenuEntry(page, "chat");
    await expect(interstitial(page)).toBeVisible();
    await page.keyboard.press("Escape");
    await page.waitForURL(/\/chat\.html$/);
    expect(gateLines(log)).toEqual([GATE, SHOW, DISMISS]);
  });

  test("r = 0.95 navigates at once, without a line of the gate", async ({ page }) => {
    const log = await newsWithLoadedAd(page, { standIn: true, random: 0.95 });
    await tapMenuEntry(page, "tabela");
    await page.waitForURL(/\/tabela\.html$/);
    await expect(interstitial(page)).toHaveCount(0);
    expect(gateLines(log)).toEqual([]);
  });

  test("a tap before any interstitial has loaded navigates at once", async ({ page }) => {
    await adHooks(page, { standIn: true, random: 0.1, loadDelayMs: 60_000 });
    const log = collectLog(page);
    await page.goto("/index.html");
    await expect.poll(() => calls(page)).toContain("interstitial#1 load");
    await tapMenuEntry(page, "chat");
    await page.waitForURL(/\/chat\.html$/);
    expect(gateLines(log)).toEqual([GATE]);
    expect(log).not.toContain(LOADED);
  });

  test("a failed show navigates", async ({ page }) => {
    const log = await newsWithLoadedAd(page, { standIn: true, random: 0.5, failShow: true });
    await tapMenuEntry(page, "perfil");
    await page.waitForURL(/\/perfil\.html$/);
    expect(gateLines(log)).toEqual([GATE, SHOWFAIL]);
  });

  test("after a failed load every tap navigates at once", async ({ page }) => {
    await adHooks(page, { standIn: true, random: 0.2, failLoad: ["interstitial"] });
    const log = collectLog(page);
    await page.goto("/index.html");
    await logged(log, LOADFAIL);
    await tapMenuEntry(page, "videos");
    await page.waitForURL(/\/videos\.html$/);
    await logged(log, LOADFAIL, 2);
    await tapMenuEntry(page, "index");
    await page.waitForURL(/\/index\.html$/);
    expect(gateLines(log)).toEqual([GATE, GATE]);
    await expect(interstitial(page)).toHaveCount(0);
  });

  test("closing an article's window creates a new interstitial; the loaded flag stays until it reports", async ({
    page,
  }) => {
    const log = await newsWithLoadedAd(page, { standIn: true });
    // The next load takes long: the new interstitial has not reported when the menu is tapped.
    await setHooks(page, { loadDelayMs: 60_000 });
    const popup = page.waitForEvent("popup");
    await page.locator(".news-entry", { hasText: "Demo FC vence" }).tap();
    await (await popup).close();
    await expect.poll(() => calls(page)).toContain("interstitial#2 load");
    expect((await calls(page)).filter((c) => c.startsWith("config"))).toEqual([
      "config PG muted 33BE2250-B43D-4C11-A3E4-6C6F4B8A5D2E,6C6F4B8A5D2E33BE2250B43D4C11A3E4",
      "config PG muted 33BE2250-B43D-4C11-A3E4-6C6F4B8A5D2E,6C6F4B8A5D2E33BE2250B43D4C11A3E4",
    ]);

    await setHooks(page, { random: 0.3 });
    await tapMenuEntry(page, "jogos");
    // Still flagged as loaded, the gate asks the new ad to show; not loaded, it cannot.
    await expect.poll(() => calls(page)).toContain("interstitial#2 show");
    await page.waitForURL(/\/jogos\.html$/);
    expect(gateLines(log)).toEqual([GATE, SHOWFAIL]);
  });
});

test.describe("the screens' hooks", () => {
  const SCREENS = [
    { page: "index", banner: false },
    { page: "videos", banner: false },
    { page: "tabela", banner: true },
    { page: "jogos", banner: true },
    { page: "chat", banner: false },
    { page: "comentar", banner: false },
    { page: "perfil", banner: true },
  ];

  test("banners only on the Table, Played and Settings screens; an interstitial on every screen", async ({ page }) => {
    await adHooks(page, { standIn: true, loadDelayMs: 50 });
    const log = collectLog(page);
    for (const s of SCREENS) {
      log.length = 0;
      await page.goto(`/${s.page}.html`);
      await logged(log, LOADED);
      if (s.banner) await expect(banner(page), s.page).toBeVisible();
      await page.waitForLoadState("networkidle");
      await page.waitForTimeout(300);
      const made = await calls(page);
      expect(made.filter((c) => c.includes("create") && c.startsWith("banner")).length, s.page).toBe(s.banner ? 1 : 0);
      expect(log.includes("----------- load "), s.page).toBe(s.banner);
      await expect(banner(page), s.page).toHaveCount(s.banner ? 1 : 0);
    }
  });

  test("the Comment screen's two hooks create one interstitial each", async ({ page }) => {
    await adHooks(page, { standIn: true, loadDelayMs: 50 });
    const log = collectLog(page);
    await page.goto("/comentar.html");
    await logged(log, LOADED, 2);
    await page.waitForTimeout(300);
    expect((await calls(page)).filter((c) => c.startsWith("interstitial") && c.includes("create"))).toEqual([
      expect.stringMatching(/^interstitial#1 create /),
      expect.stringMatching(/^interstitial#2 create /),
    ]);
  });

  test("Settings brought in by the Comment screen's page change goes on with its ad state", async ({ page }) => {
    // No name stored: the Comment screen sends the user to Settings by a page change.
    await page.addInitScript(() => localStorage.removeItem("perfilNome"));
    await adHooks(page, { standIn: true, loadDelayMs: 50, random: 0.5 });
    const log = collectLog(page);
    await page.goto("/comentar.html");
    await page.waitForURL(/\/perfil\.html/);
    await expect(banner(page)).toBeVisible();
    await logged(log, LOADED, 2);
    const made = (await calls(page)).filter((c) => c.includes("create")).map((c) => c.split(" ")[0]);
    // One document: the Comment screen's interstitial, then the Settings screen's banner and its own.
    expect(made[0]).toBe("interstitial#1");
    expect(made).toContain("banner#1");
    expect(made.at(-1)).toMatch(/^interstitial#[2-9]$/);
    await tapMenuEntry(page, "index");
    await expect(interstitial(page)).toBeVisible();
    await interstitial(page).getByRole("button", { name: "Close ad" }).tap();
    await page.waitForURL(/\/index\.html$/);
  });

  for (const screen of ["tabela", "jogos", "perfil"]) {
    test(`the banner keeps room at the bottom of ${screen}: it hides none of the screen`, async ({ page }) => {
      await adHooks(page, { standIn: true, loadDelayMs: 50 });
      await page.goto(`/${screen}.html`);
      await expect(banner(page)).toBeVisible();
      await expect(banner(page).locator(".ad-standin-badge")).toHaveText("Ad");
      await page.waitForLoadState("networkidle");
      const bannerBox = await banner(page).boundingBox();
      expect(bannerBox).toEqual({ x: 0, y: 740 - 51, width: 360, height: 51 });
      await page.screenshot({ path: `.tmp/screens/ads-banner-${screen}.png` });

      // Scrolled to the end, every control and the last of the content stand above the banner.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.waitForTimeout(100);
      const hidden = await page.evaluate((top) => {
        const shown = document.querySelector("body > .page");
        const content = shown?.querySelector(".page-content");
        const items = [
          ...(shown?.querySelectorAll("button, a, input, select, textarea") ?? []),
          ...(content?.lastElementChild ? [content.lastElementChild] : []),
        ];
        return items
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.height > 0 && r.bottom > top + 0.5 && r.top < window.innerHeight;
          })
          .map((el) => el.outerHTML.slice(0, 80));
      }, bannerBox?.y ?? 0);
      expect(hidden).toEqual([]);
      await page.screenshot({ path: `.tmp/screens/ads-banner-${screen}-end.png` });
    });
  }
});

test("without the stand-in nothing of the ad layer shows and every menu tap navigates at once", async ({ page }) => {
  // The random draw is fixed low, so the gate would try an ad if one existed.
  await adHooks(page, { random: 0.1 });
  const log = collectLog(page);
  await page.goto("/tabela.html");
  await page.waitForLoadState("networkidle");
  await tapMenuEntry(page, "index");
  await page.waitForURL(/\/index\.html$/);
  await page.waitForLoadState("networkidle");
  await tapMenuEntry(page, "perfil");
  await page.waitForURL(/\/perfil\.html$/);
  await page.waitForLoadState("networkidle");
  await expect(page.locator("[class*=ad-standin]")).toHaveCount(0);
  expect(await page.evaluate(() => document.body.classList.contains("has-ad-banner"))).toBe(false);
  expect(await calls(page)).toEqual([]);
  expect(log.filter((l) => l.startsWith("*****") || l.startsWith("-----------"))).toEqual([ELSE, ELSE]);
});

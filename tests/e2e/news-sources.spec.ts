// Choosing the news sources: the choice is stored in the feed catalogue's working copy, so it
// lasts across loads and browser restarts; nothing ticked or a failing statement changes nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import config from "../../playwright.config.ts";
import { collectLog, hosts, relayedFeeds, seedSettings, settledProfile } from "./fixtures/news-world.ts";

// The English rows: matchday (11) and terraces (12) shown, fanzone (13) with mostra NULL.
const states = (page: Page) =>
  page
    .locator("dialog.sources-popup input[type=checkbox]")
    .evaluateAll((bs: HTMLInputElement[]) => bs.map((b) => `${b.id}:${b.checked}`));

/**
 * Waits for a first entry before tapping, so it can't be used where the list is expected to be
 * empty; the failing-source test taps the sources button itself for that reason.
 */
async function openPopup(page: Page) {
  await page.locator("#page-index-noticias .news-entry").first().waitFor();
  await page.locator("[data-action=sources]").tap();
  await expect(page.locator("dialog.sources-popup")).toBeVisible();
}

/**
 * Brings the boxes to exactly the wanted set by tapping just those whose state differs, since a
 * tap toggles. With 11 and 12 ticked, [13] taps all three boxes; an empty list unticks whatever is
 * ticked. The box's id attribute is the row's id.
 */
async function tickOnly(page: Page, ids: number[]) {
  for (const box of await page.locator("dialog.sources-popup input[type=checkbox]").all()) {
    const want = ids.includes(Number(await box.getAttribute("id")));
    if ((await box.isChecked()) !== want) await box.tap();
  }
}

test("one source of three: stored, fetched alone after the reload, and still so after a browser restart", async () => {
  const dir = mkdtempSync(join(tmpdir(), "news-profile-"));
  const use = config.use ?? {};
  // Both launches use the same profile directory, so what the second one shows must have been kept
  // on disk. hasTouch is needed because the helpers use tap(), which throws in a context without
  // touch.
  const launch = (): Promise<BrowserContext> =>
    chromium.launchPersistentContext(dir, {
      executablePath: use.launchOptions?.executablePath,
      args: use.launchOptions?.args,
      baseURL: use.baseURL,
      viewport: use.viewport,
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
    });
  try {
    let context = await launch();
    // Seeded for the first launch alone; the second has to find the settings and the choice in the
    // profile.
    await seedSettings(context, settledProfile("en"));
    // A persistent context normally opens with a page of its own, which is reused here.
    let page = context.pages()[0] ?? (await context.newPage());
    const log = collectLog(page);
    let relayed = relayedFeeds(page);
    await page.goto("/index.html");
    await openPopup(page);
    expect(await states(page)).toEqual(["11:true", "12:true", "13:false"]);
    await tickOnly(page, [13]);

    // Emptied in place, because the collector goes on adding to this same array; the first load's
    // requests would otherwise count against the single host expected below.
    relayed.length = 0;
    // The wait is set up before the tap, or a quick reload could fire its load event unheard.
    const reloaded = page.waitForEvent("load");
    await page.locator("#page-index-fontes-atualizar").tap();
    await reloaded;
    // The log gives each row's id with its new state, the unticked rows included.
    expect(log.filter((l) => /^-\d+ - /.test(l))).toEqual(["-11 - false", "-12 - false", "-13 - true"]);
    await expect(page.locator(".toast")).toHaveText("Update successfully");
    await expect(page.locator(".news-title")).toHaveText(["Fanzone: ten questions before the final"]);
    expect(hosts(relayed)).toEqual(["fanzone.localhost"]);
    await openPopup(page);
    expect(await states(page)).toEqual(["11:false", "12:false", "13:true"]);
    // The first browser must be gone before another can open the same profile directory.
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    relayed = relayedFeeds(page);
    await page.goto("/index.html");
    await openPopup(page);
    expect(await states(page)).toEqual(["11:false", "12:false", "13:true"]);
    expect(hosts(relayed)).toEqual(["fanzone.localhost"]);
    await context.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("two rows of one host: the article twice, two boxes of the same label, each storing its own row", async ({
  page,
}) => {
  // Rows 31 and 32 are the same feed of doppio.localhost, the second asked with a query of its own.
  await seedSettings(page, settledProfile("it"));
  let relayed = relayedFeeds(page);
  await page.goto("/index.html");
  await expect(page.locator(".news-title")).toHaveText(["Derby: la vigilia in città", "Derby: la vigilia in città"]);
  await openPopup(page);
  await expect(page.locator(".sources-popup-option")).toHaveText(["doppio.localhost", "doppio.localhost"]);
  await tickOnly(page, [32]);
  const reloaded = page.waitForEvent("load");
  // A new collector, started before the tap, leaves out the first load's requests for both rows.
  relayed = relayedFeeds(page);
  await page.locator("#page-index-fontes-atualizar").tap();
  await reloaded;
  await expect(page.locator(".news-title")).toHaveText(["Derby: la vigilia in città"]);
  await openPopup(page);
  expect(await states(page)).toEqual(["31:false", "32:true"]);
  // Lets a late request for row 31 arrive before the list is compared.
  await page.waitForLoadState("networkidle");
  // Both rows share a host, so the query alone tells which was asked: ?copia=1 is row 32's.
  expect(relayed.map((u) => new URL(u).search)).toEqual(["?copia=1"]);
});

test("a source whose feed fails can be chosen alone: after the reload the list is empty", async ({ page }) => {
  // falha.localhost (3) answers 500; the list of the load before is kept on the device.
  await seedSettings(page, settledProfile("pt"));
  const log = collectLog(page);
  await page.goto("/index.html");
  await openPopup(page);
  // The first load's requests must end before the log is cleared, or its own failure line could be
  // counted as the reload's.
  await page.waitForLoadState("networkidle");
  await tickOnly(page, [3]);
  log.length = 0;
  const relayed = relayedFeeds(page);
  const reloaded = page.waitForEvent("load");
  await page.locator("#page-index-fontes-atualizar").tap();
  await reloaded;
  await expect.poll(() => log.filter((l) => l.startsWith("erro leitura RSS - ")).length).toBe(1);
  // Longer than a slow start waits before the kept list stands in.
  await page.waitForTimeout(2000);
  expect(hosts(relayed)).toEqual(["falha.localhost"]);
  await expect(page.locator(".news-entry")).toHaveCount(0);
  await page.locator("[data-action=sources]").tap();
  expect(await states(page)).toEqual(["1:false", "2:false", "3:true", "4:false", "5:false", "6:false", "7:false"]);
});

test.describe("choices that store nothing", () => {
  test.beforeEach(async ({ page }) => {
    await seedSettings(page, settledProfile("en"));
    await page.goto("/index.html");
    await openPopup(page);
  });

  test("nothing ticked: the toast, the popup stays, the catalogue is unchanged", async ({ page }) => {
    await tickOnly(page, []);
    await page.locator("#page-index-fontes-atualizar").tap();
    await expect(page.locator(".toast")).toHaveText("Select at least one news source");
    await expect(page.locator("dialog.sources-popup")).toBeVisible();
    // The reload drops the ticks on screen, so the states read next come from what was stored.
    await page.reload();
    await openPopup(page);
    expect(await states(page)).toEqual(["11:true", "12:true", "13:false"]);
  });

  test("a tap outside closes the popup, keeps the ticks on screen and stores nothing", async ({ page }) => {
    await tickOnly(page, [13]);
    await page.touchscreen.tap(8, 730);
    await expect(page.locator("dialog.sources-popup")).toBeHidden();
    // Reopened without a reload, the popup still has the unsaved tick on 13; after the reload
    // below, 11 and 12 are back.
    await page.locator("[data-action=sources]").tap();
    expect(await states(page)).toEqual(["11:false", "12:false", "13:true"]);
    await page.reload();
    await openPopup(page);
    expect(await states(page)).toEqual(["11:true", "12:true", "13:false"]);
  });

  // Each case fails a different half of the change. If clearing took effect and setting then
  // failed, 11 and 12 would read false at the end instead of true.
  for (const failing of ["SET mostra = 0", "SET mostra = 1"])
    test(`a failing statement (${failing}) rolls back: no toast, no reload, no row changed`, async ({ page }) => {
      // The fault lives on the window, so it has to be set after the page has loaded, and the
      // reload further down clears it.
      await page.evaluate((f) => {
        window.__sqliteFaults = [f];
      }, failing);
      await tickOnly(page, [13]);
      let reloaded = false;
      // Attached after the first load has finished, so the flag can be raised only by a reload
      // that follows the tap.
      page.on("load", () => {
        reloaded = true;
      });
      await page.locator("#page-index-fontes-atualizar").tap();
      // Something that must not happen can't be awaited, so the tap gets half a second to show an
      // effect.
      await page.waitForTimeout(500);
      expect(reloaded).toBe(false);
      await expect(page.locator(".toast")).toHaveCount(0);
      await page.reload();
      await openPopup(page);
      expect(await states(page)).toEqual(["11:true", "12:true", "13:false"]);
    });
});

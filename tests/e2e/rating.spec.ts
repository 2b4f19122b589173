// The rating prompt, on Playwright's clock: due three days after the first use and three days
// after each put-off, never again once rated or declined.
import { expect, type Page, test } from "@playwright/test";
import { openedAddresses, recordWindowOpen, relayedFeeds, seedSettings, setting } from "./fixtures/news-world.ts";

// The stored dates are compared as whole strings ending in "GMT+0000 (Coordinated Universal
// Time)". A browser in another time zone would write the same instant differently, and those
// checks would fail.
test.use({ timezoneId: "UTC" });

/**
 * The same instant as firstUse, in the form Date's toString gives; change the two together. Months
 * count from zero in Date.UTC, so 11 is December.
 */
const FIRST_USE = "Mon Dec 21 2026 10:00:00 GMT+0000 (Coordinated Universal Time)";
const firstUse = Date.UTC(2026, 11, 21, 10, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const dialog = (page: Page) => page.locator("dialog.page-dialog-host");
const listed = (page: Page) => page.locator("#page-index-noticias .news-title");

/**
 * Sets the clock and settings before loading, so the page's first scripts already see them.
 * Entries in extra are spread last and replace the defaults, which is how a case swaps in its own
 * first-use date. On return the list shows at least one title, but requests may still be running.
 */
async function start(page: Page, at: number, extra: Record<string, string> = {}) {
  await page.clock.setFixedTime(at);
  await seedSettings(page, {
    parametroLingua: "en",
    parametroPrimeiroAcesso: "1",
    parametroPrimeiroAcessoData: FIRST_USE,
    ...extra,
  });
  await page.goto("/index.html");
  await expect(listed(page).first()).toBeVisible();
}

/** The prompt did not come: the list stands, and the page settled without a dialog. */
async function expectNoDialog(page: Page) {
  // A count of zero passes at once if the dialog has merely not opened yet, so the network must go
  // quiet first.
  await page.waitForLoadState("networkidle");
  await expect(dialog(page)).toHaveCount(0);
}

test.describe("when the prompt is due", () => {
  // The first two rows pin the limit: 71 h 59 min is one minute short of three days, while exactly
  // 72 h already counts as due.
  const cases: { name: string; at: number; extra: Record<string, string>; due: boolean }[] = [
    { name: "71 h 59 min after the first use: not yet", at: firstUse + 71 * HOUR + 59 * 60_000, extra: {}, due: false },
    { name: "72 h after the first use: the dialog", at: firstUse + 72 * HOUR, extra: {}, due: true },
    {
      name: "a first-use date in the future: never",
      at: firstUse + 10 * DAY,
      extra: { parametroPrimeiroAcessoData: "Thu Dec 31 2026 10:00:00 GMT+0000 (Coordinated Universal Time)" },
      due: false,
    },
    {
      name: "an unreadable first-use date: never",
      at: firstUse + 10 * DAY,
      extra: { parametroPrimeiroAcessoData: "ontem" },
      due: false,
    },
    {
      name: "an empty don't-ask flag counts as not set",
      at: firstUse + 3 * DAY,
      extra: { parametroNaoSolicitaAvaliacao: "" },
      due: true,
    },
  ];
  for (const c of cases)
    test(c.name, async ({ page }) => {
      await start(page, c.at, c.extra);
      if (c.due) {
        await expect(dialog(page)).toBeVisible();
        await expect(dialog(page).locator(".page-title")).toHaveText("Rate our app");
        // The News screen stays loaded underneath, its list rendered.
        await expect(listed(page).first()).toBeAttached();
      } else await expectNoDialog(page);
    });

  test("the app ended while the dialog is shown stores nothing, and the next start opens it again", async ({
    page,
    context,
  }) => {
    await start(page, firstUse + 3 * DAY);
    await expect(dialog(page)).toBeVisible();
    // Closing the page stands for the app ending with no button pressed. The next page belongs to
    // the same context, so it shares the local storage and the fixed clock, and the prompt is
    // still due.
    await page.close();
    const next = await context.newPage();
    await next.goto("/index.html");
    await expect(dialog(next)).toBeVisible();
    expect(await setting(next, "parametroDataUltimaAvaliacaoSolicitada")).toBeNull();
    expect(await setting(next, "parametroNaoSolicitaAvaliacao")).toBeNull();
  });

  test("no first-use date stored: now is stored, and the dialog comes three days later", async ({ page }) => {
    const now = firstUse;
    await page.clock.setFixedTime(now);
    // Seeded directly rather than through start, which would put in a first-use date.
    await seedSettings(page, { parametroLingua: "en", parametroPrimeiroAcesso: "1" });
    await page.goto("/index.html");
    await expect(listed(page).first()).toBeVisible();
    expect(await setting(page, "parametroPrimeiroAcessoData")).toBe(FIRST_USE);
    await expectNoDialog(page);
    // The due check is seen again only on a fresh load, so the clock moves first and the reload
    // follows.
    await page.clock.setFixedTime(now + 3 * DAY);
    await page.reload();
    await expect(dialog(page)).toBeVisible();
  });
});

test.describe("the dialog's controls", () => {
  test.beforeEach(async ({ page }) => {
    await recordWindowOpen(page);
    // Three days after the first use is 24 December, 10:00, the ask date the tests below expect to
    // find stored.
    await start(page, firstUse + 3 * DAY);
    await expect(dialog(page)).toBeVisible();
  });

  test("RemindMeLater puts it off for three days", async ({ page }) => {
    await page.screenshot({ path: ".tmp/screens/rate-dialog.png" });
    // The wait is set up before the tap, since a load that finished sooner would be missed.
    // Awaiting it also means the setting is read from the new document.
    const loaded = page.waitForEvent("load");
    await dialog(page).getByRole("button", { name: "Remind me later" }).tap();
    await loaded;
    expect(await setting(page, "parametroDataUltimaAvaliacaoSolicitada")).toBe(
      "Thu Dec 24 2026 10:00:00 GMT+0000 (Coordinated Universal Time)",
    );
    await expect(listed(page).first()).toBeVisible();
    await expectNoDialog(page);

    // Put off on day 3, the prompt is due again on day 6: absent at 09:59 on 27 December, back at
    // 10:00.
    await page.clock.setFixedTime(firstUse + 6 * DAY - 60_000);
    await page.reload();
    await expect(listed(page).first()).toBeVisible();
    await expectNoDialog(page);
    await page.clock.setFixedTime(firstUse + 6 * DAY);
    await page.reload();
    await expect(dialog(page)).toBeVisible();
  });

  test("NoThanks ends it for good", async ({ page }) => {
    const loaded = page.waitForEvent("load");
    await dialog(page).getByRole("button", { name: "No, thanks" }).tap();
    await loaded;
    expect(await setting(page, "parametroNaoSolicitaAvaliacao")).toBe("1");
    // Sixty days is far past any three-day wait, so only the stored flag can keep the dialog away.
    await page.clock.setFixedTime(firstUse + 60 * DAY);
    await page.reload();
    await expect(listed(page).first()).toBeVisible();
    await expectNoDialog(page);
  });

  test("Rate opens the store and stays open; closing then puts nothing back on", async ({ page }) => {
    // Without exact, a name matches as a case-insensitive part of a button's label.
    await dialog(page).getByRole("button", { name: "Rate", exact: true }).tap();
    expect(await setting(page, "parametroNaoSolicitaAvaliacao")).toBe("1");
    expect(await openedAddresses(page)).toEqual(["market://details?id=com.example.demofc"]);
    await expect(dialog(page)).toBeVisible();
    await dialog(page).locator("[data-action=close]").tap();
    await expect(dialog(page)).toHaveCount(0);
    // Closing stores an ask date even after rating. By day 30 that date is 27 days old, so the
    // flag must outweigh it.
    expect(await setting(page, "parametroDataUltimaAvaliacaoSolicitada")).not.toBeNull();
    await page.clock.setFixedTime(firstUse + 30 * DAY);
    await page.reload();
    await expect(listed(page).first()).toBeVisible();
    await expectNoDialog(page);
  });

  test("the close button shows the list as it was, fetches nothing and stores the ask date", async ({ page }) => {
    // Feeds still arriving could change the list after the snapshot or be counted as requests made
    // by closing.
    await page.waitForLoadState("networkidle");
    const before = await listed(page).allTextContents();
    const relayed = relayedFeeds(page);
    await dialog(page).locator("[data-action=close]").tap();
    await expect(dialog(page)).toHaveCount(0);
    // Given an array, this compares the number and order of the titles as well as their texts.
    await expect(listed(page)).toHaveText(before);
    expect(await setting(page, "parametroDataUltimaAvaliacaoSolicitada")).toBe(
      "Thu Dec 24 2026 10:00:00 GMT+0000 (Coordinated Universal Time)",
    );
    // Gives a request started by the closing time to show up before the record is compared with an
    // empty list.
    await page.waitForLoadState("networkidle");
    expect(relayed).toEqual([]);
  });
});

test.describe("on an iPhone", () => {
  // The user agent is what differs from the Rate test above, and the same tap now opens a web
  // address instead of a market: one.
  test.use({
    userAgent:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1",
  });
  test("Rate opens the App Store page", async ({ page }) => {
    await recordWindowOpen(page);
    await start(page, firstUse + 3 * DAY);
    await dialog(page).getByRole("button", { name: "Rate", exact: true }).tap();
    expect(await openedAddresses(page)).toEqual([
      "https://apps.apple.com/us/app/demo-fc-supporters/id1234567890?mt=8&uo=4",
    ]);
  });
});

test("the dialog reached after the user declined goes to the News screen instead", async ({ page }) => {
  await seedSettings(page, { parametroLingua: "en", parametroPrimeiroAcesso: "1", parametroNaoSolicitaAvaliacao: "1" });
  // Loads the dialog's own page directly. No clock is set, because the declined flag decides
  // whatever the date.
  await page.goto("/solicitacao-avaliacao.html");
  await expect(page).toHaveURL(/\/index\.html$/);
  await expect(listed(page).first()).toBeVisible();
});

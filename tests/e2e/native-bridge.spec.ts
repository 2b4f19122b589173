// The phone build as a fan meets it, over the emulated native side of the shell: plugins whose
// state outlives every document load, and which refuse what the real ones refuse.
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { seedSettings, settledProfile } from "./fixtures/news-world.ts";
import { attachPhone, distAsset, SHELL_ORIGIN } from "./native/bridge.ts";
import { nativeDist } from "./native/build.ts";
import { type ConsentSetup, Phone, type Platform } from "./native/phone.ts";

const DAY = 24 * 60 * 60 * 1000;

async function phoneFor(context: BrowserContext, platform: Platform, consent?: ConsentSetup): Promise<Phone> {
  const dist = await nativeDist();
  const phone = new Phone(platform, distAsset(dist), consent);
  await attachPhone(context, phone, dist);
  return phone;
}

/** Fixes the interstitial gate's draw: 0.5 always tries the ad. */
async function gateDraw(context: BrowserContext, random: number): Promise<void> {
  await context.addInitScript((r) => {
    (window as unknown as { __ads: { random: number } }).__ads = { random: r };
  }, random);
}

const news = (page: Page) => page.locator("#page-index-noticias .news-entry");

async function openSources(page: Page): Promise<void> {
  await page.locator("[data-action=sources]").tap();
  await expect(page.locator("dialog.sources-popup")).toBeVisible();
}

async function menuTo(page: Page, target: string): Promise<void> {
  await page.locator('[data-action="menu"]').tap();
  await page.locator(`.side-menu-entry[data-target="${target}"]`).tap();
}

test.describe("the phone build over the emulated shell", () => {
  test.beforeEach(async ({ context }) => {
    await context.route("**/*", (route) => route.continue());
  });

  test("first start, a menu tap to every screen and back: the News sources keep working", async ({ page, context }) => {
    const phone = await phoneFor(context, "android");
    await seedSettings(context, settledProfile("en"));
    await gateDraw(context, 0.95);
    await page.goto(`${SHELL_ORIGIN}/index.html`);
    await expect(news(page).first()).toBeVisible();
    // The catalogue came from the packaged database, copied on the first start only.
    expect(phone.calls.filter((c) => c === "CapacitorSQLite.copyFromAssets")).toHaveLength(1);
    await openSources(page);
    const boxes = page.locator("dialog.sources-popup input[type=checkbox]");
    const count = await boxes.count();
    expect(count).toBeGreaterThan(0);
    await page.keyboard.press("Escape");

    for (const target of ["videos", "tabela", "jogos", "chat", "perfil", "index"]) {
      await menuTo(page, target);
      await page.waitForURL(new RegExp(`/${target}\\.html`));
      // The content server's JSON, which the native HTTP client hands over parsed.
      if (target === "tabela") await expect(page.locator("#page-tabela-tabela tbody tr").first()).toBeVisible();
      // Outside the EEA and the UK there are no privacy options to offer.
      if (target === "perfil") {
        await expect(page.locator("#page-perfil-privacidade")).toBeVisible();
        await expect(page.locator("#page-perfil-privacidade-anuncios")).toBeAttached();
        await expect(page.locator("#page-perfil-privacidade-anuncios")).toBeHidden();
      }
    }
    // A second document asked for the connection the native side still held.
    await expect(news(page).first()).toBeVisible();
    await openSources(page);
    await expect(boxes).toHaveCount(count);
    expect(phone.calls.filter((c) => c === "CapacitorSQLite.copyFromAssets")).toHaveLength(1);
  });

  test("Android: the Rate dialog's store button opens the store page", async ({ page, context }) => {
    const phone = await phoneFor(context, "android");
    await seedSettings(context, {
      parametroLingua: "en",
      parametroPrimeiroAcesso: "1",
      parametroPrimeiroAcessoData: new Date(Date.now() - 10 * DAY).toISOString(),
    });
    await page.goto(`${SHELL_ORIGIN}/index.html`);
    const rate = page.locator("dialog button", { hasText: /^Rate$/ });
    await expect(rate).toBeVisible();
    await rate.tap();
    await expect
      .poll(() => phone.externalOpened)
      .toEqual(["https://play.google.com/store/apps/details?id=com.example.demofc"]);
  });

  for (const unavailable of [false, true]) {
    test(`iOS: the system's review request replaces the Rate dialog${unavailable ? ", and nothing is asked when it cannot be made" : ""}`, async ({
      page,
      context,
    }) => {
      const phone = await phoneFor(context, "ios");
      phone.reviewUnavailable = unavailable;
      await seedSettings(context, {
        parametroLingua: "en",
        parametroPrimeiroAcesso: "1",
        parametroPrimeiroAcessoData: new Date(Date.now() - 10 * DAY).toISOString(),
      });
      await page.goto(`${SHELL_ORIGIN}/index.html`);
      await expect.poll(() => phone.calls.filter((c) => c === "InAppReview.requestReview")).toHaveLength(1);
      await expect(news(page).first()).toBeVisible();
      await expect(page.locator("dialog", { hasText: "Rate our app" })).toHaveCount(0);
      await expect(page).toHaveURL(/\/index\.html/);
    });
  }

  test("an interstitial through the gate: the navigation waits for its dismissal", async ({ page, context }) => {
    const phone = await phoneFor(context, "android");
    await seedSettings(context, settledProfile("en"));
    await gateDraw(context, 0.5);
    await page.goto(`${SHELL_ORIGIN}/index.html`);
    await expect(news(page).first()).toBeVisible();
    await expect.poll(() => phone.prepared).not.toBeNull();
    await menuTo(page, "videos");
    await expect.poll(() => phone.showing).not.toBeNull();
    await expect(page).toHaveURL(/\/index\.html/);
    phone.dismissInterstitial();
    await page.waitForURL(/\/videos\.html/);
    expect(phone.interstitialsShown).toBe(1);
    // The next tap, a new document later and well within the club's interval: no second ad.
    await expect.poll(() => phone.prepared).not.toBeNull();
    await menuTo(page, "tabela");
    await page.waitForURL(/\/tabela\.html/);
    expect(phone.interstitialsShown).toBe(1);
  });

  test("consent in the EEA: the form once, before any ad; privacy options from Settings", async ({ page, context }) => {
    const phone = await phoneFor(context, "android", { required: true, answer: "consent" });
    await seedSettings(context, settledProfile("en"));
    await gateDraw(context, 0.95);
    await page.goto(`${SHELL_ORIGIN}/index.html`);
    await expect.poll(() => phone.prepared).not.toBeNull();
    const first = phone.calls.findIndex((c) => /^AdMob\.(initialize|prepareInterstitial|showBanner)$/.test(c));
    expect(phone.calls.indexOf("AdMob.showConsentForm")).toBeGreaterThanOrEqual(0);
    expect(phone.calls.indexOf("AdMob.showConsentForm")).toBeLessThan(first);
    await menuTo(page, "tabela");
    await page.waitForURL(/\/tabela\.html/);
    await expect.poll(() => phone.banner?.visible).toBe(true);
    await menuTo(page, "perfil");
    await page.waitForURL(/\/perfil\.html/);
    expect(phone.consentFormsShown).toBe(1);
    await expect(page.locator("#page-perfil-privacidade-anuncios")).toBeVisible();
    await page.locator("#page-perfil-privacidade-anuncios").tap();
    await expect.poll(() => phone.privacyFormsShown).toBe(1);
    // The store reviewer's links: the policy in the fan's language, the moderators' address.
    await expect(page.locator("#page-perfil-moderadores")).toHaveAttribute("href", "mailto:moderators@example.com");
    await page.locator("#page-perfil-privacidade").tap();
    await expect.poll(() => phone.externalOpened).toEqual(["https://example.com/demo-fc/privacy"]);
  });

  test("consent refused in the EEA: no initialisation and no ad request; the menu goes at once", async ({
    page,
    context,
  }) => {
    const phone = await phoneFor(context, "android", { required: true, answer: "refuse" });
    await seedSettings(context, settledProfile("en"));
    await gateDraw(context, 0.5);
    await page.goto(`${SHELL_ORIGIN}/index.html`);
    await expect(news(page).first()).toBeVisible();
    await expect.poll(() => phone.consentFormsShown).toBe(1);
    await menuTo(page, "tabela");
    await page.waitForURL(/\/tabela\.html/);
    await menuTo(page, "perfil");
    await page.waitForURL(/\/perfil\.html/);
    // The fan can still change their answer.
    await expect(page.locator("#page-perfil-privacidade-anuncios")).toBeVisible();
    expect(phone.consentFormsShown).toBe(1);
    expect(
      phone.calls.filter((c) => /^AdMob\.(initialize|prepareInterstitial|showBanner|showInterstitial)$/.test(c)),
    ).toEqual([]);
  });

  test("offline and back: the fan is told, the last list is shown as kept, and a reload brings it fresh", async ({
    page,
    context,
  }) => {
    const phone = await phoneFor(context, "android");
    await seedSettings(context, settledProfile("en"));
    await page.goto(`${SHELL_ORIGIN}/index.html`);
    await expect(news(page).first()).toBeVisible();
    phone.setOnline(false);
    await expect(page.locator(".toast")).toHaveText("Check your internet connection");
    // The toast on show would be carried over to the next document: drop it to see the new one.
    await page.evaluate(() => sessionStorage.clear());
    await page.reload();
    // A start without a connection is told of it, as a change is.
    await expect(page.locator(".toast")).toHaveText("Check your internet connection");
    // The screen starts all the same: every feed request failed, so the list kept from the last
    // start stands in, with when it was fetched.
    await expect(page.locator("[data-action=sources]")).toBeVisible();
    await expect(news(page).first()).toBeVisible();
    await expect(page.locator(".kept-note")).toBeVisible();
    phone.setOnline(true);
    await page.reload();
    await expect(news(page).first()).toBeVisible();
    await expect(page.locator(".kept-note")).toBeHidden();
  });
});

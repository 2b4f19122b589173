/*
 * Loads three pages online, waits for an activated service worker, then reloads them offline and
 * saves a screenshot of each.
 */
import { expect, test } from "@playwright/test";
import { seedSettings, settledProfile } from "./fixtures/news-world.ts";

test("shots", async ({ context, page }) => {
  test.setTimeout(90_000);
  await seedSettings(page, settledProfile("pt"));
  // Init scripts run before the page's own on every navigation, so each page starts with the flag
  // set.
  await context.addInitScript(() => {
    (window as unknown as { __serviceWorker: boolean }).__serviceWorker = true;
  });
  for (const s of ["index", "videos", "chat"]) {
    await page.goto(`/${s}.html`);
    await page.waitForTimeout(2500);
  }
  // Undefined until a worker is active, so the poll retries.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 20_000,
    })
    .toBe("activated");
  await context.setOffline(true);
  for (const s of ["index", "videos", "chat"]) {
    await page.goto(`/${s}.html`);
    await page.waitForTimeout(2000);
    await page.screenshot({ path: `/tmp/shots/offline-${s}.png` });
  }
});

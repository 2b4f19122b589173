// The browser build keeps its own files through a service worker: from the second visit on the
// app opens without a connection, says so, and shows what it can.
import { expect, test } from "@playwright/test";

test("opens offline from the second visit on, with the offline toast", async ({ context, page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // Test builds register the worker only when asked to.
  await context.addInitScript(() => {
    (window as unknown as { __serviceWorker: boolean }).__serviceWorker = true;
  });
  await page.goto("/index.html");
  await expect(page.locator(".news-entry").first()).toBeVisible();
  // The worker has kept every file of the app once it is active.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 20_000,
    })
    .toBe("activated");

  await context.setOffline(true);
  for (const screen of ["index", "tabela", "chat"]) {
    await page.goto(`/${screen}.html`);
    await expect(page.locator(`#page-${screen}-header`)).toBeVisible();
  }
  await page.goto("/index.html");
  await expect(page.locator(".page-title")).toHaveText("Notícias");
  await expect(page.locator(".toast")).toHaveText("Verifique a sua conexão com a internet");
  expect(errors).toEqual([]);
});

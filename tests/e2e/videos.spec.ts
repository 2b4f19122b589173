// The Videos screen on a phone: two channel feeds on another origin without CORS headers, read
// one after the other into one list newest first; taps open the video's pages in the system
// browser; hostile titles, links and thumbnails stay inert; failures say nothing.
import { expect, type Page, test } from "@playwright/test";
import { collectLog, openedAddresses, recordWindowOpen, seedSettings, settledProfile } from "./fixtures/news-world.ts";
import { siteOrigin } from "./ports.ts";

// Feed dates carry their own zones; the display is in local time, fixed here.
test.use({ timezoneId: "America/Sao_Paulo" });

const list = (page: Page) => page.locator("#page-videos-lista");
const entry = (page: Page, title: string) => page.locator(".video-entry", { hasText: title });

/** Opens the screen and waits until the list is shown (every feed has answered). */
async function openVideos(page: Page): Promise<void> {
  await page.goto("/videos.html");
  await expect(list(page)).toHaveAttribute("aria-busy", "false");
}

test.beforeEach(async ({ page }) => {
  await seedSettings(page, settledProfile("pt"));
});

test("reads both channels one after the other into one list, newest first, titles as text", async ({ page }) => {
  const traffic: string[] = [];
  const channel = (u: string) => new URL(new URL(u).searchParams.get("url") ?? "").hostname;
  page.on("request", (r) => {
    if (r.url().includes("/relay?")) traffic.push(`ask ${channel(r.url())}`);
  });
  page.on("requestfinished", (r) => {
    if (r.url().includes("/relay?")) traffic.push(`got ${channel(r.url())}`);
  });
  await openVideos(page);

  const rows = await page
    .locator(".video-entry")
    .evaluateAll((els) =>
      els.map((e) => [e.querySelector(".video-title")?.textContent, e.querySelector(".video-date")?.textContent]),
    );
  expect(rows).toEqual([
    ["Sub-20 na final", "20/12/2026 06:00"],
    ["Gols da rodada", "19/12/2026 18:40"],
    // The same instant on both channels: in the order the feeds were read.
    ["Estreia do garoto da base", "18/12/2026 09:00"],
    ["Estreia do garoto da base (canal da base)", "18/12/2026 09:00"],
    // Every unprefixed title of the entry joined; media:title and the feed's title never count.
    [`<img src=x onerror="window.__pwned = 'title'">Bastidores do clássico`, "17/12/2026 15:00"],
    ["Peneira de janeiro", "16/12/2026 05:30"],
    ["Link que executa código", "15/12/2026 07:00"],
    // Undated (no published, an unreadable one) last, in feed order, with no date shown.
    ["Tour pelo CT", ""],
    ["Vídeo sem endereço", ""],
  ]);
  await expect(entry(page, "Tour pelo CT").locator(".video-date")).toBeHidden();
  await expect(page.locator(".video-entry", { hasText: /prefixado|Canal d/ })).toHaveCount(0);
  await expect(page.locator("#page-videos-lista img")).toHaveCount(0);
  expect(traffic).toEqual(["ask canal.localhost", "got canal.localhost", "ask base.localhost", "got base.localhost"]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
});

test("boxes are 179 px high in a 330 px area, covered by their thumbnail, which stays in its property", async ({
  page,
}) => {
  await openVideos(page);
  const inner = await page
    .locator("#page-videos-content")
    .evaluate((el) => el.clientWidth - Number.parseFloat(getComputedStyle(el).paddingLeft) * 2);
  expect(inner).toBe(330);
  const boxes = page.locator(".video-thumb");
  await expect(boxes).toHaveCount(9);
  for (const b of await boxes.all()) {
    await expect(b).toHaveCSS("height", "179px");
    await expect(b).toHaveCSS("width", "320px");
  }
  const gols = entry(page, "Gols da rodada").locator(".video-thumb");
  await expect(gols).toHaveCSS("background-image", `url("${siteOrigin("canal")}/thumbs/hq.svg")`);
  await expect(gols).toHaveCSS("background-size", "cover");
  await expect(gols).toHaveCSS("background-position", "50% 50%");
  await expect(gols).toHaveCSS("background-repeat", "no-repeat");

  // Quotes, a parenthesis and backslashes in the address: one picture address, nothing more.
  const hostile = entry(page, "Bastidores").locator(".video-thumb");
  const href = `${siteOrigin("canal")}/thumbs/upright.svg?x=%22);background-color:red;(%22\\%22\\`;
  await expect(hostile).toHaveCSS("background-image", `url(${JSON.stringify(href)})`);
  await expect(hostile).not.toHaveCSS("background-color", "rgb(255, 0, 0)");
  // A javascript: picture loads nothing; the box keeps its plain colour, as for a 404.
  await expect(entry(page, "Link que executa").locator(".video-thumb")).toHaveCSS("background-image", "none");
  const dark = await entry(page, "Tour pelo CT")
    .locator(".video-thumb")
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(dark).not.toBe("rgba(0, 0, 0, 0)");
});

test("a tap opens the tapped entry's own link once; unusable links open nothing", async ({ page }) => {
  await recordWindowOpen(page);
  await openVideos(page);
  // The same video in both channels: only the tapped channel's page opens.
  await entry(page, "Estreia do garoto da base (canal da base)").tap();
  await expect.poll(() => openedAddresses(page)).toEqual([`${siteOrigin("base")}/watch/estreia`]);
  // A javascript: link and an entry without any link.
  await entry(page, "Link que executa").tap();
  await entry(page, "Vídeo sem endereço").tap();
  // The link is trimmed before it opens.
  await entry(page, "Gols da rodada").tap();
  await expect.poll(() => openedAddresses(page)).toHaveLength(2);
  expect((await openedAddresses(page))[1]).toBe(`${siteOrigin("canal")}/watch/gols`);
  expect(new URL(page.url()).pathname).toBe("/videos.html");
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
});

test("entries without a videoId each open their own link, one window a tap", async ({ page }) => {
  const noIds = ["um", "dois", "tres"]
    .map(
      (n, i) =>
        `<entry><title>Sem id ${n}</title><link href="${siteOrigin("base")}/watch/${n}"/><published>2026-12-1${i}T10:00:00Z</published></entry>`,
    )
    .join("");
  await page.route("**/relay?**", (route) =>
    route.request().url().includes("base.localhost")
      ? route.fulfill({
          status: 200,
          contentType: "application/atom+xml",
          body: `<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom">${noIds}</feed>`,
        })
      : route.continue(),
  );
  await recordWindowOpen(page);
  await openVideos(page);
  await entry(page, "Sem id dois").tap();
  await entry(page, "Sem id um").tap();
  await expect
    .poll(() => openedAddresses(page))
    .toEqual([`${siteOrigin("base")}/watch/dois`, `${siteOrigin("base")}/watch/um`]);
});

test("the platform's offline event shows the connection toast", async ({ page, context }) => {
  await openVideos(page);
  await expect(page.locator(".toast")).toHaveCount(0);
  await context.setOffline(true);
  await expect(page.locator(".toast")).toHaveText("Verifique a sua conexão com a internet");
  await context.setOffline(false);
});

test("when every feed fails the list stays empty, with no message and no log line", async ({ page }) => {
  const log = collectLog(page);
  await page.route("**/relay?**", (route) =>
    route.request().url().includes("canal.localhost")
      ? route.fulfill({ status: 200, contentType: "text/xml", body: "<html><p>manutenção</html>" })
      : route.abort("connectionrefused"),
  );
  await openVideos(page);
  await expect(page.locator(".video-entry")).toHaveCount(0);
  await page.waitForTimeout(300);
  await expect(page.locator(".toast")).toHaveCount(0);
  expect(log).toEqual([]);
});

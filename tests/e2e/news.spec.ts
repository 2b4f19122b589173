// The News screen's list on a phone: the first run, the feeds of the stored language fetched
// together and merged newest first, hostile and broken feeds, pictures from another origin and
// the article window.
import { expect, type Page, test } from "@playwright/test";
import { collectLog, hosts, relayedFeeds, seedSettings, settledProfile } from "./fixtures/news-world.ts";

// Feed dates carry their own zones; the display is in local time, fixed here.
test.use({ timezoneId: "America/Sao_Paulo" });

const titles = (page: Page) => page.locator("#page-index-noticias .news-title");
const entry = (page: Page, title: string) => page.locator(".news-entry", { hasText: title });

test.describe("a fresh profile", () => {
  test("reads only the Portuguese feeds into one list, newest first, and survives the broken ones", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // The order of the first writes shows that the language is stored before the screen runs.
      const writes: string[] = [];
      (window as unknown as { __writes: string[] }).__writes = writes;
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (this === localStorage) writes.push(`${k}=${v}`);
        return set.call(this, k, v);
      };
    });
    const log = collectLog(page);
    const relayed = relayedFeeds(page);
    await page.goto("/index.html");

    // The delayed feed, first in the catalogue, answers last; the list is merged either way.
    await expect(entry(page, "Demo FC vence o clássico")).toBeVisible();
    await expect(titles(page)).toHaveCount(4 + 2 + 2 + 1000);
    const all = await titles(page).allTextContents();
    expect(all.slice(0, 6)).toEqual([
      "Demo FC vence o clássico de virada e assume a liderança",
      "Goleiro da base é promovido ao elenco principal após atuação de gala",
      "Técnico confirma time titular para a final de domingo",
      '<script>window.__pwned = "script"</script>Gol anulado gera polêmica',
      "Ingressos para a final esgotam em duas horas",
      "Torcida faz festa na chegada do ônibus: São João, Conceição e Grêmio cantam juntos",
    ]);
    expect(all[6]).toMatch(/^Big feed item/);
    // Undated items come after every dated one, in the order their feeds answered.
    expect(all.slice(-2)).toEqual([
      `<img src=x onerror="window.__pwned = 'img'"> Zagueiro renova até 2029`,
      "Nota da redação: coluna semanal volta em janeiro",
    ]);

    const writes = await page.evaluate(() => (window as unknown as { __writes: string[] }).__writes);
    expect(writes[0]).toBe("parametroLingua=pt");
    expect(writes.indexOf("parametroPrimeiroAcesso=1")).toBeGreaterThan(0);
    expect(await page.evaluate(() => localStorage.getItem("parametroLingua"))).toBe("pt");

    // Only the shown Portuguese rows were asked for: not the hidden one, not the English ones.
    expect(hosts(relayed)).toEqual(
      [
        "falha.localhost",
        "gazeta.localhost",
        "grande.localhost",
        "hostil.localhost",
        "latin.localhost",
        "naoxml.localhost",
      ].sort(),
    );
    const failures = log.filter((l) => l.startsWith("erro leitura RSS - "));
    expect(failures).toHaveLength(2);
    expect(failures.find((l) => l.includes('"status":500'))).toMatch(/, error, /);
    expect(failures.find((l) => l.includes("parsererror"))).toBeTruthy();
    // The failing feed serves the same items as the Latin-1 one: had it counted, they would repeat.
    await expect(entry(page, "Goleiro da base")).toHaveCount(1);
    await expect(entry(page, "Hidden source headline")).toHaveCount(0);

    // Source, date in local time (a time marked CEST as written, on the device's clock), no date for an undated item.
    const tecnico = entry(page, "Técnico confirma");
    await expect(tecnico.locator(".news-font")).toHaveText("gazeta.localhost");
    await expect(tecnico.locator(".news-date")).toHaveText("19/12/2026 13:52");
    await expect(entry(page, "Demo FC vence").locator(".news-date")).toHaveText("19/12/2026 21:40");
    await expect(entry(page, "Nota da redação").locator(".news-date")).toHaveText("");
    // Grey, dark enough to read on the white card.
    await expect(entry(page, "Demo FC vence").locator(".news-date")).toHaveCSS("color", "rgb(110, 110, 110)");

    // Markup in titles stays text; nothing in a feed runs.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
    await expect(page.locator("#page-index-noticias script, #page-index-noticias img[src='x']")).toHaveCount(0);

    await page.screenshot({ path: ".tmp/screens/news-list.png" });
  });

  test("shows pictures from another origin that passes no CORS headers, and hides the broken ones", async ({
    page,
  }) => {
    await page.goto("/index.html");
    const pic = entry(page, "Demo FC vence").locator("img.news-pic");
    await expect(pic).toBeVisible();
    expect(await pic.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(100);
    // The media:content picture, its thumbnail size asked larger.
    const media = entry(page, "Técnico confirma").locator("img.news-pic");
    await expect(media).toBeVisible();
    expect(await media.evaluate((i: HTMLImageElement) => i.src)).toMatch(/treino\.svg\?x=1&amp;w=300&amp;h=240$/);
    // A missing picture and one whose address is full of quotes are hidden by the image check.
    await expect(entry(page, "Ingressos").locator("img.news-pic")).toBeHidden();
    await expect(entry(page, "Zagueiro").locator("img.news-pic")).toBeHidden();
    await expect(entry(page, "Zagueiro")).toBeVisible();
    // A picture that loads but is narrower than 100 px (a tracking pixel) is hidden once it has
    // loaded, which for a lazy picture is when the user scrolls to it.
    await entry(page, "Nota da redação").scrollIntoViewIfNeeded();
    await expect(entry(page, "Nota da redação").locator("img.news-pic")).toBeHidden();
    await entry(page, "Ingressos").scrollIntoViewIfNeeded();
    await page.screenshot({ path: ".tmp/screens/news-list-further.png" });
  });

  test("a broken picture whose address is the end of another source's hides only its own", async ({ page }) => {
    // Another source names its picture by a bare file name, which answers nothing here.
    // The browser reads the feed through the content server's relay.
    const gazeta = (u: URL) =>
      u.pathname.endsWith("/relay") && /\/\/gazeta\.localhost[:/]/.test(u.searchParams.get("url") ?? "");
    await page.route(gazeta, async (route) => {
      const original = await (await route.fetch()).text();
      const item =
        "<item><title>Galeria do estádio lotado</title><link>http://gazeta.localhost/noticias/galeria</link>" +
        '<pubDate>Sat, 19 Dec 2026 22:00:00 -0300</pubDate><enclosure url="estadio.svg" type="image/svg+xml"/></item>';
      await route.fulfill({
        body: original.replace("</channel>", `${item}</channel>`),
        contentType: "application/rss+xml",
      });
    });
    // Its check ends after the other picture's, whose shown state it must then leave alone.
    let failed = false;
    await page.route(/^http:\/\/[^/]+\/estadio\.svg$/, async (route) => {
      if (new URL(route.request().url()).hostname.startsWith("pics.")) return route.fallback();
      await new Promise((done) => setTimeout(done, 1500));
      failed = true;
      await route.fulfill({ status: 404, body: "" });
    });
    await page.goto("/index.html");
    await expect.poll(() => failed, { timeout: 10_000 }).toBe(true);
    await expect(entry(page, "Galeria do estádio").locator("img.news-pic")).toBeHidden();
    await expect(entry(page, "Demo FC vence").locator("img.news-pic")).toBeVisible();
  });

  test("opens a tapped article in a new window and never a javascript: link", async ({ page }) => {
    // The window's options, as the in-app browser takes them: no zoom, no buttons, the theme's toolbar.
    await page.addInitScript(() => {
      const open = window.open.bind(window);
      window.open = (...args) => {
        (window as unknown as { __features?: string }).__features = args[2];
        return open(...args);
      };
    });
    await page.goto("/index.html");
    await expect(entry(page, "Demo FC vence")).toBeVisible();
    const popup = page.waitForEvent("popup");
    await entry(page, "Demo FC vence").tap();
    const article = await popup;
    await article.waitForLoadState();
    expect(article.url()).toMatch(/^http:\/\/gazeta\.localhost:\d+\/noticias\/virada-no-classico\.html$/);
    expect(await page.evaluate(() => (window as unknown as { __features?: string }).__features)).toBe(
      "zoom=no,hidenavigationbuttons=yes,hideurlbar=yes,closebuttoncolor=#ffffff,toolbarcolor=#0063ac",
    );

    let opened = false;
    page.on("popup", () => {
      opened = true;
    });
    await entry(page, "Gol anulado").tap();
    await page.waitForTimeout(700);
    expect(opened).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  });

  test("lists one checkbox per row of the language in the sources popup, shown rows ticked", async ({ page }) => {
    await page.goto("/index.html");
    await page.locator("[data-action=sources]").tap();
    const popup = page.locator("dialog.sources-popup");
    await expect(popup).toBeVisible();
    await expect(popup.locator(".sources-popup-title")).toHaveText("Fontes das notícias:");
    const boxes = popup.locator("input[type=checkbox]");
    // The boxes come as the news load enumerates the rows, once the catalogue is open.
    await expect(boxes).toHaveCount(7);
    expect(await boxes.evaluateAll((bs: HTMLInputElement[]) => bs.map((b) => [b.id, b.checked]))).toEqual([
      ["1", true],
      ["2", true],
      ["3", true],
      ["4", true],
      ["5", false],
      ["6", true],
      ["7", true],
    ]);
    expect(await popup.locator(".sources-popup-option").allTextContents()).toEqual([
      "gazeta.localhost",
      "latin.localhost",
      "falha.localhost",
      "naoxml.localhost",
      "oculto.localhost",
      "hostil.localhost",
      "grande.localhost",
    ]);
    const width = await popup.evaluate((d) => d.getBoundingClientRect().width);
    expect(width).toBeCloseTo(0.9 * 360, 0);
    await page.screenshot({ path: ".tmp/screens/news-sources-popup.png" });
  });
});

test.describe("start-up paths", () => {
  const french = ["podcast", "utf16", "jornal", "revista", "classificados", "imbrique", "legado"];
  const cases = [
    {
      name: "a stored language with rows lists only its rows and fetches its shown ones",
      lang: "en",
      listed: ["matchday", "terraces", "fanzone"],
      fetched: ["matchday", "www.terraces"],
    },
    {
      name: "a stored language without rows lists every row and fetches every shown one",
      lang: "de",
      listed: [
        ...["gazeta", "latin", "falha", "naoxml", "oculto", "hostil", "grande", "matchday", "terraces", "fanzone"],
        ...french,
        ...["doppio", "doppio"],
      ],
      fetched: [
        ...["gazeta", "latin", "falha", "naoxml", "hostil", "grande", "matchday", "www.terraces"],
        ...[...french, "doppio", "doppio"],
      ],
    },
  ];
  for (const c of cases)
    test(c.name, async ({ page }) => {
      await seedSettings(page, settledProfile(c.lang));
      const relayed = relayedFeeds(page);
      await page.goto("/index.html");
      await page.locator("[data-action=sources]").tap();
      await expect(page.locator(".sources-popup-option")).toHaveText(c.listed.map((h) => `${h}.localhost`));
      await page.waitForLoadState("networkidle");
      expect(hosts(relayed)).toEqual(c.fetched.map((h) => `${h}.localhost`).sort());
    });

  test("a first-run mark stored as empty text counts as not done: the first run rewrites its keys", async ({
    page,
  }) => {
    const before = "Mon Dec 21 2026 10:00:00 GMT+0000 (Coordinated Universal Time)";
    await seedSettings(page, {
      parametroPrimeiroAcesso: "",
      parametroPrimeiroAcessoData: before,
      parametroLingua: "en",
      parametroNaoSolicitaAvaliacao: "1",
    });
    const relayed = relayedFeeds(page);
    await page.goto("/index.html");
    await expect(entry(page, "Demo FC vence o clássico")).toBeVisible();
    const stored = await page.evaluate(() =>
      ["parametroPrimeiroAcesso", "parametroPrimeiroAcessoData", "parametroLingua"].map((k) => localStorage.getItem(k)),
    );
    expect(stored[0]).toBe("1");
    expect(stored[1]).not.toBe(before);
    expect(Number.isNaN(Date.parse(stored[1] ?? ""))).toBe(false);
    expect(stored[2]).toBe("pt");
    await page.waitForLoadState("networkidle");
    expect(hosts(relayed)).toEqual(
      ["falha", "gazeta", "grande", "hostil", "latin", "naoxml"].map((h) => `${h}.localhost`),
    );
  });

  test("a later start writes no first-run key and never asks the preferred language", async ({ page }) => {
    // Seeded first: the recorder below sees the app's writes alone.
    await seedSettings(
      page,
      settledProfile("en", {
        parametroPrimeiroAcessoData: "Mon Dec 21 2026 10:00:00 GMT+0000 (Coordinated Universal Time)",
      }),
    );
    await page.addInitScript(() => {
      const w = window as unknown as { __writes: string[]; __asked: number };
      w.__writes = [];
      w.__asked = 0;
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (this === localStorage) w.__writes.push(k);
        return set.call(this, k, v);
      };
      const language = Object.getOwnPropertyDescriptor(Navigator.prototype, "language");
      Object.defineProperty(Navigator.prototype, "language", {
        configurable: true,
        get() {
          // SQLite's C library reads it for its locale; the app's language query is what counts.
          if (!/sql-wasm/.test(new Error().stack ?? "")) w.__asked++;
          return language?.get?.call(this);
        },
      });
    });
    await page.goto("/index.html");
    await expect(entry(page, "Matchday: the squad travels")).toBeVisible();
    await page.waitForLoadState("networkidle");
    const { writes, asked } = await page.evaluate(() => {
      const w = window as unknown as { __writes: string[]; __asked: number };
      return { writes: w.__writes, asked: w.__asked };
    });
    expect(writes.filter((k) => /^parametro(PrimeiroAcesso|PrimeiroAcessoData|Lingua)$/.test(k))).toEqual([]);
    expect(asked).toBe(0);
  });

  test("a first run whose language query fails records itself and lists nothing", async ({ page }) => {
    await page.addInitScript(() => Object.defineProperty(navigator, "language", { get: () => "" }));
    const relayed = relayedFeeds(page);
    await page.goto("/index.html");
    await expect.poll(() => page.evaluate(() => localStorage.getItem("parametroPrimeiroAcesso"))).toBe("1");
    await page.locator("[data-action=sources]").tap();
    await expect(page.locator(".sources-popup-option")).toHaveCount(0);
    await page.locator("#page-index-fontes-atualizar").tap();
    await expect(page.locator(".toast")).toHaveText("Selecione pelo menos uma fonte de notícias");
    expect(relayed).toEqual([]);
    await expect(titles(page)).toHaveCount(0);
  });

  test("a full settings store stops nothing: every write refused, the news still come", async ({ page }) => {
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException("full", "QuotaExceededError");
      };
    });
    const log = collectLog(page);
    await page.goto("/index.html");
    // Without a stored language every row is read; the shown ones still make one list.
    await expect(entry(page, "Demo FC vence o clássico")).toBeVisible();
    await expect(entry(page, "Matchday: the squad travels")).toBeVisible();
    expect(log.some((l) => l.startsWith('storage: write of "parametroPrimeiroAcesso" refused'))).toBe(true);
  });

  test("tells the user each time the device goes offline", async ({ page, context }) => {
    await seedSettings(page, settledProfile("en"));
    await page.goto("/index.html");
    await expect(titles(page).first()).toBeVisible();
    await context.setOffline(true);
    await expect(page.locator(".toast")).toHaveText("Check your internet connection");
    await context.setOffline(false);
  });
});

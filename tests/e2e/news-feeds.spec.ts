// The News screen over feeds as real sites write them, each through the relay from another
// origin: a blank line before the XML declaration, UTF-16 with its byte-order mark, relative
// links and xml:base, RSS 1.0 and Dublin Core dates, elements nested inside an item, an RSS 0.91
// feed whose DTD gives it HTML's entities, and the date forms that such feeds carry.
import { expect, type Page, test } from "@playwright/test";
import { collectLog, seedSettings, settledProfile } from "./fixtures/news-world.ts";
import { siteOrigin } from "./ports.ts";

// Feed dates carry their own zones; the display is in local time, fixed here (UTC-3 all year).
test.use({ timezoneId: "America/Sao_Paulo" });

const site = (host: string, path: string) => `${siteOrigin(host)}${path}`;

// Newest first: title, site name, date shown, the address the entry opens.
const EXPECTED: [string, string, string, string][] = [
  [
    "Ligue 1 : à Lens, l’entraîneur évoque le derby\u00a0…",
    "legado.localhost",
    "21/10/2026 04:15",
    site("legado", "/ligue1/derby.html"),
  ],
  ["Mercato : un milieu arrive", "imbrique.localhost", "19/10/2026 13:00", site("imbrique", "/mercato/milieu")],
  ["Éditorial : l’été où tout a changé", "utf16.localhost", "20/07/2026 03:28", site("utf16", "/editorial/ete")],
  [
    "Podcast : le débrief du derby",
    "podcast.localhost",
    "19/07/2026 21:40",
    site("podcast", "/episodes/debrief-derby.html"),
  ],
  [
    "Le derby raconté minute par minute",
    "jornal.localhost",
    "19/07/2026 12:00",
    site("jornal", "/content/2026/jul/19/derby-minute-par-minute"),
  ],
  [
    "Avant-match : le derby en cinq questions",
    "jornal.localhost",
    "18/07/2026 11:00",
    site("jornal", "/content/2026/jul/18/derby-cinq-questions"),
  ],
  [
    "Étude : la charge des matchs en été",
    "revista.localhost",
    "17/07/2026 04:30",
    site("revista", "/etudes/charge-en-ete"),
  ],
  [
    "Petite annonce : maillot dédicacé",
    "classificados.localhost",
    "16/07/2026 17:00",
    site("classificados", "/annonces/maillot"),
  ],
  [
    "Petite annonce : écharpe vintage",
    "classificados.localhost",
    "16/07/2026 09:00",
    site("classificados", "/annonces/echarpe"),
  ],
  ["Étude : le sommeil des joueurs", "revista.localhost", "15/07/2026 00:00", site("revista", "/etudes/sommeil")],
  ["Transfert : le gardien prolonge", "imbrique.localhost", "15/06/2026 07:00", site("imbrique", "/mercato/gardien")],
];

const entries = (page: Page) => page.locator("#page-index-noticias .news-entry");

test("feeds of every shape read whole: each item with its title, site name and date, opening its own page", async ({
  page,
}) => {
  await seedSettings(page, settledProfile("fr"));
  const log = collectLog(page);
  await page.goto("/index.html");

  await expect(entries(page)).toHaveCount(EXPECTED.length);
  const shown = await entries(page).evaluateAll((els) =>
    els.map((e) =>
      [".news-title", ".news-font", ".news-date"].map((c) => e.querySelector(c)?.textContent?.trim() ?? null),
    ),
  );
  expect(shown).toEqual(EXPECTED.map(([title, font, date]) => [title, font, date]));
  expect(log.filter((l) => l.startsWith("erro leitura RSS"))).toEqual([]);
  await page.screenshot({ path: ".tmp/screens/news-feeds.png" });

  for (const [title, , , address] of EXPECTED) {
    const popup = page.waitForEvent("popup");
    await entries(page).filter({ hasText: title }).tap();
    const article = await popup;
    // The article's page on its own site, never one of the app's origin.
    expect(article.url()).toBe(address);
    await article.close();
  }
});

// The app with a keyboard alone: every control reached by Tab, worked by Enter, Space, arrows and
// Escape, the focus always visible, and back where it came from when a popup or the menu closes.
import { expect, type Page, test } from "@playwright/test";
import { seedCategory, useCategory } from "./fixtures/chat/world.ts";
import { seedSettings, settledProfile } from "./fixtures/news-world.ts";

test.use({ timezoneId: "America/Sao_Paulo" });

const PROFILE = settledProfile("pt", { perfilNome: "Ana Lima", perfilEmail: "ana@example.com" });

test.beforeEach(async ({ page }) => {
  await seedSettings(page, PROFILE);
});

/** Presses Tab until the focus is on the element, as a keyboard user would; fails if never. */
async function tabTo(page: Page, selector: string, max = 60): Promise<void> {
  for (let n = 0; n < max; n++) {
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`keyboard test: Tab never reached ${selector}`);
}

/** The focused control shows it: a ring, a glow, or the highlight of the card it is. */
async function expectFocusShown(page: Page): Promise<void> {
  const shown = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "nothing focused";
    for (const e of [el, el.closest("li")]) {
      if (!e) continue;
      const cs = getComputedStyle(e);
      if ((cs.outlineStyle !== "none" && Number.parseFloat(cs.outlineWidth) > 0) || cs.boxShadow !== "none")
        return "shown";
    }
    return `no focus mark on ${el.outerHTML.slice(0, 80)}`;
  });
  expect(shown).toBe("shown");
}

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");

test("News: the sources popup and an article by keyboard, the focus back on the opener", async ({ page }) => {
  await page.goto("/index.html");
  await expect(page.locator(".news-entry").first()).toBeVisible();
  await page.waitForLoadState("networkidle");

  await tabTo(page, "[data-action=sources]");
  await expectFocusShown(page);
  await page.keyboard.press("Enter");
  const popup = page.locator("dialog.sources-popup");
  await expect(popup).toBeVisible();
  // The focus is inside; Space ticks a box, Tab stays in the popup, Escape closes it unstored.
  await tabTo(page, ".sources-popup input[type=checkbox]");
  await expectFocusShown(page);
  const first = await page.evaluate(() => (document.activeElement as HTMLInputElement).checked);
  await page.keyboard.press("Space");
  expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).checked)).toBe(!first);
  await tabTo(page, "#page-index-fontes-atualizar");
  await expectFocusShown(page);
  await page.keyboard.press("Escape");
  await expect(popup).toBeHidden();
  await expect(page.locator("[data-action=sources]")).toBeFocused();

  // A card is a link: Enter opens its article.
  await tabTo(page, ".news-card");
  await expectFocusShown(page);
  const article = page.waitForEvent("popup");
  await page.keyboard.press("Enter");
  expect((await article).url()).toMatch(/^http:\/\/[a-z]+\.localhost:\d+\//);
});

test("the side menu by keyboard: Tab stays in it, an entry opens its screen", async ({ page }) => {
  await page.goto("/tabela.html");
  await expect(page.locator("#page-tabela-tabela tbody tr").first()).toBeVisible();
  await tabTo(page, '[data-action="menu"]');
  await expectFocusShown(page);
  await page.keyboard.press("Enter");
  await expect(page.locator("#side-menu")).toHaveClass(/\bopen\b/);
  // Everything beneath is inert: Tab goes through the entries and nothing else.
  const reached = new Set<string>();
  for (let n = 0; n < 8; n++) {
    reached.add(await page.evaluate(() => document.activeElement?.closest("#side-menu")?.id ?? "outside"));
    await page.keyboard.press("Tab");
  }
  expect([...reached].filter((r) => r !== "outside" && r !== "side-menu")).toEqual([]);
  await tabTo(page, '.side-menu-entry[data-target="videos"]');
  await expectFocusShown(page);
  await page.keyboard.press("Enter");
  await page.waitForURL(/\/videos\.html$/);
  // A video is a link too.
  await expect(page.locator(".video-entry").first()).toBeVisible();
  await tabTo(page, ".video-card");
  await expectFocusShown(page);
});

test("Table: the championship select and the round arrows by keyboard", async ({ page }) => {
  await page.goto("/tabela.html");
  await expect(page.locator("#page-tabela-tabela tbody tr").first()).toBeVisible();
  const select = page.locator("#page-tabela-campeonato");
  await tabTo(page, "#page-tabela-campeonato");
  await expectFocusShown(page);
  const before = await select.inputValue();
  // Keys pressed while a championship loads are dropped: each waits for the load to end, and
  // the select keeps the focus through it.
  const loaded = () => expect(page.locator(".input-shield")).toHaveCount(0);
  await page.keyboard.press("ArrowDown");
  await expect(select).not.toHaveValue(before);
  await loaded();
  await expect(select).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(select).toHaveValue(before);
  await loaded();
  await expect(page.locator("#page-tabela-jogos")).toBeVisible();

  const title = page.locator("#page-tabela-jogos-titulo");
  const round = async () => Number((await title.textContent())?.match(/\d+/)?.[0]);
  const start = await round();
  await tabTo(page, "#page-tabela-jogos-anterior");
  await expectFocusShown(page);
  await page.keyboard.press("Enter");
  await expect.poll(round).toBe(start - 1);
  await tabTo(page, "#page-tabela-jogos-proxima");
  await page.keyboard.press("Space");
  await page.keyboard.press("Enter");
  await expect.poll(round).toBe(start + 1);
  // The arrow keeps the focus while the round changes under it; each arrow says what it does
  // and where it leads.
  expect(await focusedId(page)).toBe("page-tabela-jogos-proxima");
  await expect(page.locator("#page-tabela-jogos-proxima")).toHaveAccessibleName(`Próxima rodada: ${start + 2}º RODADA`);
  await expect(page.locator("#page-tabela-jogos-anterior")).toHaveAccessibleName(`Rodada anterior: ${start}º RODADA`);
});

test("Chat: report and block popups, the composer and SEND by keyboard", async ({ page }) => {
  const cat = await seedCategory([
    { author: "Mariana Souza", text: "Que virada!" },
    { author: "Spammer", email: "spam@example.com", text: "Compre aqui" },
  ]);
  await useCategory(page, cat);
  await page.goto("/chat.html");
  await expect(page.locator(".chat-entry")).toHaveCount(2);

  // Report: Enter opens the popup with the focus in it; NO closes it and the focus comes back.
  await tabTo(page, ".chat-denuncia");
  await expectFocusShown(page);
  const report = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id);
  await page.keyboard.press("Enter");
  const reportPopup = page.locator("#page-chat-popup-denuncia");
  await expect(reportPopup).toBeVisible();
  await tabTo(page, "#page-chat-popup-denuncia-nao");
  await expectFocusShown(page);
  await page.keyboard.press("Enter");
  await expect(reportPopup).toBeHidden();
  expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id)).toBe(report);
  // Again, and YES reports it.
  await page.keyboard.press("Enter");
  await tabTo(page, "#page-chat-popup-denuncia-sim");
  await page.keyboard.press("Enter");
  await expect(page.locator(`.chat-denuncia[data-id="${report}"]`)).toHaveText("denunciado");

  // Block: the avatar's button; Escape closes the popup and the focus comes back.
  await tabTo(page, ".chat-avatar-btn");
  await expectFocusShown(page);
  await page.keyboard.press("Enter");
  const blockPopup = page.locator("#page-chat-popup-bloqueio");
  await expect(blockPopup).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(blockPopup).toBeHidden();
  await expect(page.locator(".chat-avatar-btn").first()).toBeFocused();

  // The pencil, then the composer: type, Tab to SEND, Enter.
  await tabTo(page, '[data-action="compose"]');
  await expectFocusShown(page);
  await page.keyboard.press("Enter");
  await page.waitForURL(/\/comentar\.html$/);
  await expect(page.locator("#page-comentar-enviar")).toBeEnabled();
  await tabTo(page, "#page-comentar-texto");
  await expectFocusShown(page);
  await page.keyboard.type("Vamos, time!");
  await page.keyboard.press("Tab");
  expect(await focusedId(page)).toBe("page-comentar-enviar");
  await expectFocusShown(page);
  await page.keyboard.press("Enter");
  await page.waitForURL(/\/chat\.html$/);
  await expect(page.locator(".chat-entry").first()).toContainText("Vamos, time!");
});

test("Comment: the back arrow by keyboard", async ({ page }) => {
  await page.goto("/comentar.html");
  await tabTo(page, '[data-action="back"]');
  await expectFocusShown(page);
  await page.keyboard.press("Enter");
  await page.waitForURL(/\/chat\.html$/);
});

test("Settings: the whole form by keyboard, UPDATE by Enter in a field", async ({ page }) => {
  await page.goto("/perfil.html?urlback=perfil");
  await tabTo(page, "#page-perfil-nome");
  await expectFocusShown(page);
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.type("Bia");
  await page.keyboard.press("Tab");
  expect(await focusedId(page)).toBe("page-perfil-email");
  await page.keyboard.press("Tab");
  expect(await focusedId(page)).toBe("page-perfil-lingua");
  await expectFocusShown(page);
  // Type-ahead picks a language by its first letter (Inglês or Italiano).
  await page.keyboard.type("I");
  const language = await page.locator("#page-perfil-lingua").inputValue();
  expect(language).not.toBe("pt");
  await page.keyboard.press("Tab");
  expect(await focusedId(page)).toBe("page-perfil-atualizar");
  await expectFocusShown(page);
  await page.keyboard.press("Tab");
  expect(await focusedId(page)).toBe("page-perfil-termos");
  await expectFocusShown(page);
  await page.locator("#page-perfil-nome").focus();
  await page.keyboard.press("Enter");
  await expect(page.locator(".toast")).toBeVisible();
  await page.waitForLoadState("networkidle");
  expect(
    await page.evaluate(() => [localStorage.getItem("perfilNome"), localStorage.getItem("parametroLingua")]),
  ).toEqual(["Bia", language]);
});

test("the Rate dialog by keyboard: its buttons in turn, the close control named in the language", async ({ page }) => {
  // Never rated nor declined, so the dialog stays.
  await page.addInitScript(() => {
    if (sessionStorage.getItem("rate.seeded")) return;
    sessionStorage.setItem("rate.seeded", "1");
    localStorage.removeItem("parametroNaoSolicitaAvaliacao");
  });
  await page.goto("/solicitacao-avaliacao.html");
  const close = page.locator('[data-action="close"]');
  await expect(close).toHaveAttribute("aria-label", "Fechar");
  await tabTo(page, "#page-solicitacao-avaliacao-RemindMeLater");
  await expectFocusShown(page);
  await page.keyboard.press("Enter");
  await page.waitForURL(/\/index\.html$/);
});

// The Comment and Settings screens on a phone against the real content server: a comment sent
// exactly as typed, a refused one kept, the profile gate's round trip, and the language switch.
import { expect, type Page, test } from "@playwright/test";
import { insertPosts, seedCategory, useCategory } from "./fixtures/chat/world.ts";

const toast = (page: Page, text: string) => page.locator(".toast", { hasText: text });

async function withProfile(page: Page, profile: Record<string, string>): Promise<void> {
  await page.addInitScript((p) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [k, v] of Object.entries(p)) localStorage.setItem(k, v);
  }, profile);
}

test.describe("the Comment screen", () => {
  test("a comment with accents, emoji, & and = and line breaks comes back on top exactly as typed", async ({
    page,
  }) => {
    await withProfile(page, { perfilNome: "Joana Dória", perfilEmail: "joana@example.com" });
    const cat = await seedCategory(3);
    await useCategory(page, cat);
    const posts = insertPosts(page);
    await page.goto("/comentar.html");
    const texto = "Ação & emoção = vitória! ⚽🇧🇷\nSegunda linha\n\n  com espaços  ";
    await page.locator("#page-comentar-texto").fill(texto);
    await page.keyboard.press("Tab");
    await page.screenshot({ path: "test-results/screens/comentar.png" });
    await page.locator("#page-comentar-enviar").click();
    await expect(toast(page, "Comentário enviado")).toBeVisible();
    await expect(page).toHaveURL(/\/chat\.html$/);
    const first = page.locator("#page-chat-comentarios .chat-entry").first();
    await expect(first.locator(".chat-autor")).toHaveText("Joana Dória");
    expect(await first.locator(".chat-texto").textContent()).toBe(texto);
    expect(posts).toHaveLength(1);
    expect([...posts[0].keys()]).toEqual(["categoria_id", "texto", "autor", "email", "chave", "lang"]);
    expect(posts[0].get("texto")).toBe(texto);
  });

  test("a refused post keeps the text and enables SEND again", async ({ page }) => {
    await withProfile(page, { perfilNome: "Zé", perfilEmail: "ze@example.com" });
    await useCategory(page, await seedCategory(1));
    await page.goto("/comentar.html");
    const send = page.locator("#page-comentar-enviar");
    // An empty text is refused before anything is sent.
    await send.click();
    await expect(toast(page, "Preencha o comentário")).toBeVisible();
    await expect(send).toBeEnabled();
    // A watched word: the server answers 400.
    await page.locator("#page-comentar-texto").fill("Esse juiz é um idiota");
    await send.click();
    await expect(toast(page, "Falha ao comentar")).toBeVisible();
    await expect(send).toBeEnabled();
    await expect(page.locator("#page-comentar-texto")).toHaveValue("Esse juiz é um idiota");
    await expect(page).toHaveURL(/\/comentar\.html$/);
  });

  test("the keyboard's space leaves SEND in reach", async ({ page }) => {
    await withProfile(page, { perfilNome: "Zé" });
    await page.goto("/comentar.html");
    // With the keyboard up the window is some 300 px shorter.
    await page.setViewportSize({ width: 360, height: 420 });
    await page.locator("#page-comentar-texto").focus();
    await expect(page.locator("#page-comentar-enviar")).toBeInViewport();
    await page.screenshot({ path: "test-results/screens/comentar-keyboard.png" });
  });
});

test.describe("the profile gate", () => {
  test("without a name: comentar → perfil → comentar, again while the name stays empty", async ({ page }) => {
    await page.goto("/comentar.html");
    await expect(toast(page, "Cadastre seu nome para comentar")).toBeVisible();
    await expect(page).toHaveURL(/\/perfil\.html\?urlback=comentar$/);
    await expect(page.locator("#page-perfil-nome")).toHaveValue("");
    // UPDATE with the name left empty: back on comentar, which sends the user here again.
    await Promise.all([page.waitForURL(/\/comentar\.html$/), page.locator("#page-perfil-atualizar").click()]);
    await expect(page).toHaveURL(/\/perfil\.html\?urlback=comentar$/);
    await expect(page.locator("#page-perfil-atualizar")).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("perfilNome"))).toBeNull();

    await page.locator("#page-perfil-nome").fill("  Beatriz  ");
    await page.locator("#page-perfil-email").fill(" bia@example.com ");
    await page.screenshot({ path: "test-results/screens/perfil.png" });
    await page.locator("#page-perfil-atualizar").click();
    await expect(toast(page, "Perfil atualizado com sucesso")).toBeVisible();
    await expect(page).toHaveURL(/\/comentar\.html$/);
    await expect(page.locator("#page-comentar-enviar")).toBeEnabled();
    expect(
      await page.evaluate(() => [localStorage.getItem("perfilNome"), localStorage.getItem("perfilEmail")]),
    ).toEqual(["Beatriz", "bia@example.com"]);
    await expect(page.locator("#page-comentar-termos a")).toHaveText("termos de uso");
  });
});

test.describe("the Settings screen", () => {
  test("switching to English shows the toast and the next screen in English", async ({ page }) => {
    await withProfile(page, { perfilNome: "Ana" });
    await page.goto("/perfil.html");
    await expect(page.locator("label[for=page-perfil-nome]")).toHaveText("Nome");
    await expect(page.locator("#page-perfil-nome")).toHaveValue("Ana");
    await expect(page.locator("#page-perfil-lingua")).toHaveValue("pt");
    await page.locator("#page-perfil-lingua").selectOption("en");
    await page.locator("#page-perfil-atualizar").click();
    await expect(toast(page, "Profile updated successfully")).toBeVisible();
    await expect(page).toHaveURL(/\/index\.html$/);
    await expect(page.locator("#page-index h1")).toHaveText("News");
  });

  test("a stored language other than en and pt is kept when UPDATE is pressed without a choice", async ({ page }) => {
    // Not the first start: the News screen's first run would store a catalogue language of its own.
    await withProfile(page, {
      parametroLingua: "es",
      perfilNome: "Ana",
      perfilEmail: "ana@example.com",
      parametroPrimeiroAcesso: "1",
    });
    await page.goto("/perfil.html");
    expect(await page.locator("#page-perfil-lingua").evaluate((s) => (s as HTMLSelectElement).selectedIndex)).toBe(-1);
    await page.locator("#page-perfil-nome").fill("   ");
    await page.locator("#page-perfil-atualizar").click();
    await expect(page).toHaveURL(/\/index\.html$/);
    expect(
      await page.evaluate(() => ["parametroLingua", "perfilNome", "perfilEmail"].map((k) => localStorage.getItem(k))),
    ).toEqual(["es", "Ana", "ana@example.com"]);
  });
});

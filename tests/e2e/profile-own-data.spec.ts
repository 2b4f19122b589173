// What a fan has put on the club's server from this phone, on the Settings screen, against the
// real content server: the authors this device blocks, listed by the name they wrote under and
// unblocked one by one, and "delete my data", which takes this device's comments, reports and
// blocks off the server and the profile off the phone, and nothing of another phone's.
import { expect, type Page, test } from "@playwright/test";
import { seedCategory, useCategory } from "./fixtures/chat/world.ts";

/**
 * hasText matches a substring, ignoring case, so part of a message is enough, and other toasts on
 * screen at the same time do not count.
 */
const toast = (page: Page, text: string) => page.locator(".toast", { hasText: text });
/**
 * A substring match too: "Provocação" finds both "Provocação um" and "Provocação dois", which the
 * tests use to address one author's posts together.
 */
const entry = (page: Page, text: string) => page.locator(".chat-entry", { hasText: text });
const blocked = (page: Page) => page.locator("#page-perfil-bloqueados .perfil-bloqueado");

/**
 * Blocks the author of a post through the chat's own dialog, so the chat must already be open. The
 * final count covers every entry with the text, not just the clicked one: with two posts by the
 * same author, both have to go.
 */
async function block(page: Page, text: string): Promise<void> {
  // The text may match several entries, and a click on a locator with more than one match throws,
  // hence first().
  await entry(page, text).first().locator(".chat-avatar-btn").click();
  await page.locator("#page-chat-popup-bloqueio .chat-popup-sim").click();
  await expect(toast(page, "Usuário bloqueado")).toBeVisible();
  await expect(entry(page, text)).toHaveCount(0);
}

/**
 * Seeds localStorage before the app's own scripts run, so it has to be called before the first
 * goto.
 */
async function withProfile(page: Page, profile: Record<string, string>): Promise<void> {
  await page.addInitScript((p) => {
    // An init script runs again on every navigation. The mark in sessionStorage lasts as long as
    // the tab, so the values are written once; without it each page load would put back what the
    // app has since changed or emptied.
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [k, v] of Object.entries(p)) localStorage.setItem(k, v);
  }, profile);
}

test("the Settings screen lists this device's blocked authors by name and unblocks them", async ({ page, browser }) => {
  // Four posts by three authors. Troll da Silva wrote two of them, so that one block must hide two
  // entries and still give a single row in the list.
  const cat = await seedCategory([
    { author: "Troll da Silva", email: "troll@example.com", text: "Provocação um" },
    { author: "Ana", email: "ana@example.com", text: "Bom jogo" },
    { author: "Spammer", email: "spam@example.com", text: "Compre já" },
    { author: "Troll da Silva", email: "troll@example.com", text: "Provocação dois" },
  ]);
  await useCategory(page, cat);
  await page.goto("/chat.html");
  await block(page, "Provocação");
  await block(page, "Compre já");
  // Another phone's block is that phone's alone.
  const other = await browser.newPage();
  // browser.newPage() opens a browser context of its own, with separate storage, and so stands for
  // a second device. It works on the same category, so both phones look at the same posts. The
  // test has to close it itself.
  await useCategory(other, cat);
  await other.goto("/chat.html");
  await block(other, "Bom jogo");

  await page.goto("/perfil.html");
  await expect(page.locator("#page-perfil-bloqueados-titulo")).toHaveText("Autores bloqueados");
  // Given an array, toHaveText checks the number of rows and their order as well: two rows for
  // three hidden posts, in the order the blocks were made.
  await expect(blocked(page).locator(".perfil-bloqueado-nome")).toHaveText(["Troll da Silva", "Spammer"]);
  // Never the address.
  expect(await page.locator("body").innerText()).not.toMatch(/@example\.com/);
  await page.screenshot({ path: "test-results/screens/perfil-blocked.png", fullPage: true });
  // Doubles the root font size to picture the screen with enlarged text. The style is cleared
  // again after the screenshot, so the steps below run at the normal size.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = "200%";
  });
  await page.screenshot({ path: "test-results/screens/perfil-blocked-text200.png", fullPage: true });
  await page.evaluate(() => {
    document.documentElement.style.fontSize = "";
  });

  // The button's accessible name carries the author's name, which is what tells one row's button
  // from another's.
  await page.getByRole("button", { name: "Desbloquear: Troll da Silva" }).click();
  await expect(toast(page, "Usuário desbloqueado")).toBeVisible();
  await expect(blocked(page).locator(".perfil-bloqueado-nome")).toHaveText(["Spammer"]);
  await page.getByRole("button", { name: "Desbloquear: Spammer" }).click();
  await expect(blocked(page)).toHaveCount(0);
  await expect(page.locator("#page-perfil-bloqueados-vazio")).toBeVisible();

  // Lifted on the server: the authors are back in this phone's chat, and after a reload the list stays empty.
  await page.goto("/chat.html");
  // One unblock brings back both of Troll da Silva's posts.
  await expect(entry(page, "Provocação")).toHaveCount(2);
  await expect(entry(page, "Compre já")).toHaveCount(1);
  await page.goto("/perfil.html");
  await expect(page.locator("#page-perfil-bloqueados-vazio")).toBeVisible();
  await expect(blocked(page)).toHaveCount(0);
  // This phone's two unblocks leave the other phone's block of Ana in place.
  await other.goto("/perfil.html");
  await expect(blocked(other).locator(".perfil-bloqueado-nome")).toHaveText(["Ana"]);
  await other.close();
});

test("a failed unblock says so and keeps the author listed", async ({ page }) => {
  const cat = await seedCategory([{ author: "Troll", email: "troll2@example.com", text: "Provocação" }]);
  await useCategory(page, cat);
  await page.goto("/chat.html");
  await block(page, "Provocação");
  // Only the unblock request is replaced. The block above went through to the real server, so the
  // list still has its row to show.
  await page.route(/desbloquear_usuario\.php$/, (route) => route.fulfill({ status: 500, body: "{}" }));
  await page.goto("/perfil.html");
  const unblock = page.getByRole("button", { name: "Desbloquear: Troll" });
  await unblock.click();
  await expect(toast(page, "Falha ao desbloquear usuário")).toBeVisible();
  // The button has to be usable again after the failure, so that the user can try once more.
  await expect(unblock).toBeEnabled();
  await expect(blocked(page)).toHaveCount(1);
});

test("a server that keeps no such list shows no blocked authors and still lets the profile be saved", async ({
  page,
}) => {
  // The handler has to be in place before the page opens, because the screen asks for the list as
  // it loads.
  await page.route(/\/comentario\/bloqueados\?/, (route) => route.fulfill({ status: 404, body: "not found" }));
  // The wait is set up before the navigation and awaited after it; an answer that came during the
  // load would otherwise be missed.
  const answered = page.waitForResponse(/\/comentario\/bloqueados\?/);
  await page.goto("/perfil.html");
  await answered;
  await page.locator("#page-perfil-nome").fill("Bia");
  await page.locator("#page-perfil-atualizar").click();
  await expect(toast(page, "Perfil atualizado com sucesso")).toBeVisible();
  // An absence proves something only once the cause has had its chance: the 404 has arrived and a
  // later toast has been shown by now.
  await expect(toast(page, "Não foi possível carregar")).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("perfilNome"))).toBe("Bia");
});

test("Delete my data takes this device's comments, reports and blocks off the server and the profile off the phone", async ({
  page,
  browser,
}) => {
  // The name is needed for more than the deletion: without one the Comment screen sends the user
  // to Settings instead of taking a comment.
  await withProfile(page, { perfilNome: "Rui", perfilEmail: "rui@example.com" });
  const cat = await seedCategory([
    { author: "Ana", email: "ana@example.com", text: "Comentário da Ana" },
    { author: "Troll", email: "troll3@example.com", text: "Provocação" },
  ]);
  await useCategory(page, cat);
  await page.goto("/comentar.html");
  // From here to the block, this device leaves one of each kind on the server: a comment, a report
  // and a block.
  await page.locator("#page-comentar-texto").fill("Meu comentário");
  await page.locator("#page-comentar-enviar").click();
  await expect(entry(page, "Meu comentário")).toHaveCount(1);
  await entry(page, "Comentário da Ana").locator(".chat-denuncia").click();
  await page.locator("#page-chat-popup-denuncia .chat-popup-sim").click();
  await expect(entry(page, "Comentário da Ana").locator(".chat-denuncia")).toHaveText("denunciado");
  await block(page, "Provocação");

  const other = await browser.newPage();
  await useCategory(other, cat);
  await other.goto("/chat.html");
  // Seen here before the deletion, so that its absence at the end means it was removed and not
  // that it never reached this phone.
  await expect(entry(other, "Meu comentário")).toHaveCount(1);

  await page.goto("/perfil.html");
  const dialog = page.locator("#page-perfil-popup-apagar");
  await page.locator("#page-perfil-apagar").click();
  // It says what goes before anything goes; NO keeps everything.
  await expect(dialog).toContainText("comentários, denúncias e bloqueios enviados deste aparelho");
  await expect(dialog).toContainText("seu nome e e-mail");
  await page.screenshot({ path: "test-results/screens/perfil-delete-dialog.png" });
  await page.evaluate(() => {
    document.documentElement.style.fontSize = "200%";
  });
  await page.screenshot({ path: "test-results/screens/perfil-delete-dialog-text200.png" });
  await page.evaluate(() => {
    document.documentElement.style.fontSize = "";
  });
  await page.locator("#page-perfil-popup-apagar-nao").click();
  await expect(dialog).toBeHidden();
  // The row still listed shows that NO left the block alone.
  await expect(blocked(page)).toHaveCount(1);

  await page.locator("#page-perfil-apagar").click();
  await page.locator("#page-perfil-popup-apagar-sim").click();
  await expect(toast(page, "Seus dados foram apagados")).toBeVisible();
  await expect(page.locator("#page-perfil-nome")).toHaveValue("");
  await expect(page.locator("#page-perfil-email")).toHaveValue("");
  await expect(page.locator("#page-perfil-bloqueados-vazio")).toBeVisible();
  // The keys stay in the store with empty text; getItem would give null had they been removed.
  expect(await page.evaluate(() => [localStorage.getItem("perfilNome"), localStorage.getItem("perfilEmail")])).toEqual([
    "",
    "",
  ]);

  await page.goto("/chat.html");
  // Each of the three traces is checked by its effect in the chat: the blocked author is back, the
  // own comment is gone, and the report link has lost its "denunciado" label.
  await expect(entry(page, "Provocação")).toHaveCount(1);
  await expect(entry(page, "Meu comentário")).toHaveCount(0);
  await expect(entry(page, "Comentário da Ana").locator(".chat-denuncia")).toHaveText("");
  // The other phone sees the comment gone and the rest as it was.
  await other.reload();
  await expect(entry(other, "Comentário da Ana")).toHaveCount(1);
  await expect(entry(other, "Meu comentário")).toHaveCount(0);
  await other.close();
});

test("a failed deletion says so and takes nothing off the phone", async ({ page }) => {
  await withProfile(page, { perfilNome: "Rui", perfilEmail: "rui@example.com" });
  // The deletion is answered here with a failure and never reaches the server, so what follows
  // tests the phone's side alone.
  await page.route(/apagar_dados\.php$/, (route) => route.fulfill({ status: 503, body: "busy" }));
  await page.goto("/perfil.html");
  await page.locator("#page-perfil-apagar").click();
  await page.locator("#page-perfil-popup-apagar-sim").click();
  await expect(toast(page, "Falha ao apagar seus dados")).toBeVisible();
  await expect(page.locator("#page-perfil-popup-apagar")).toBeHidden();
  // Both the field on screen and the stored address are checked: the profile may be emptied only
  // after the server has confirmed.
  await expect(page.locator("#page-perfil-nome")).toHaveValue("Rui");
  expect(await page.evaluate(() => localStorage.getItem("perfilEmail"))).toBe("rui@example.com");
});

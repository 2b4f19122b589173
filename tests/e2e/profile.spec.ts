// The Comment and Settings screens on a phone against the real content server: a comment sent
// exactly as typed, a refused one kept, a send without an answer in time stored once, the limits
// the server keeps and its named refusals, the profile gate's round trip (also on a slow phone),
// emptied fields that take back what was stored, a full store said, and the language switch.
import { expect, type Page, test } from "@playwright/test";
import { insertPosts, seedCategory, useCategory } from "./fixtures/chat/world.ts";

/**
 * Matches part of the message, ignoring case, so the tests can quote just the beginning of a long
 * toast.
 */
const toast = (page: Page, text: string) => page.locator(".toast", { hasText: text });

/**
 * Puts the profile in localStorage ahead of the app's scripts, once per tab. The init script
 * itself runs on every navigation; the sessionStorage mark stops the later runs, which would
 * otherwise undo what a test has saved, emptied or switched on the Settings screen. Call it before
 * the first goto.
 */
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
    // The recorder is attached before the page opens and collects the form fields of each insert
    // request, so the tests can check what was sent as well as what was shown.
    const posts = insertPosts(page);
    await page.goto("/comentar.html");
    // The & and = would split the field if the form body were not encoded, the emoji lie outside
    // the basic Unicode plane, and the blank line and outer spaces would show any trimming.
    const texto = "Ação & emoção = vitória! ⚽🇧🇷\nSegunda linha\n\n  com espaços  ";
    await page.locator("#page-comentar-texto").fill(texto);
    // Moves the focus out of the text field before the picture is taken.
    await page.keyboard.press("Tab");
    await page.screenshot({ path: "test-results/screens/comentar.png" });
    await page.locator("#page-comentar-enviar").click();
    await expect(toast(page, "Comentário enviado")).toBeVisible();
    await expect(page).toHaveURL(/\/chat\.html$/);
    const first = page.locator("#page-chat-comentarios .chat-entry").first();
    await expect(first.locator(".chat-autor")).toHaveText("Joana Dória");
    // textContent is compared directly because toHaveText collapses white space and would let lost
    // line breaks or spaces pass.
    expect(await first.locator(".chat-texto").textContent()).toBe(texto);
    expect(posts).toHaveLength(1);
    // Pins the names of the fields and their order, so a field added, dropped or moved in the
    // request fails here.
    expect([...posts[0].keys()]).toEqual([
      "categoria_id",
      "texto",
      "autor",
      "email",
      "chave",
      "lang",
      "device",
      "envio_id",
    ]);
    expect(posts[0].get("texto")).toBe(texto);
  });

  test("a refused post keeps the text and enables SEND again", async ({ page }) => {
    await withProfile(page, { perfilNome: "Zé", perfilEmail: "ze@example.com" });
    await useCategory(page, await seedCategory(1));
    await page.goto("/comentar.html");
    const send = page.locator("#page-comentar-enviar");
    // An empty text is refused before anything is sent.
    await send.click();
    // Each refusal is followed by a check that SEND is enabled, since the next step clicks the
    // same button.
    await expect(toast(page, "Preencha o comentário")).toBeVisible();
    await expect(send).toBeEnabled();
    // Blanks and line breaks are a text: the app sends them as typed (this server refuses them).
    const posts = insertPosts(page);
    await page.locator("#page-comentar-texto").fill(" \n\n  ");
    await send.click();
    await expect(toast(page, "Falha ao comentar")).toBeVisible();
    // The recorder was attached after the empty attempt, so the list holds this one text, with its
    // blanks and line breaks untouched.
    expect(posts.map((p) => p.get("texto"))).toEqual([" \n\n  "]);
    await expect(send).toBeEnabled();
    // A watched word: the server answers 400.
    await page.locator("#page-comentar-texto").fill("Esse juiz é um idiota");
    await send.click();
    await expect(toast(page, "Falha ao comentar")).toBeVisible();
    await expect(send).toBeEnabled();
    // The user can reword the comment: the text is still in the field and the screen has not moved
    // on to the chat.
    await expect(page.locator("#page-comentar-texto")).toHaveValue("Esse juiz é um idiota");
    await expect(page).toHaveURL(/\/comentar\.html$/);
  });

  test("an answer after the time limit is an unknown outcome, and SEND again stores the comment once", async ({
    page,
  }) => {
    await withProfile(page, { perfilNome: "Rui", perfilEmail: "rui@example.com" });
    const cat = await seedCategory(2);
    await useCategory(page, cat);
    const posts = insertPosts(page);
    // Installed before the page opens, so that the app's time limit runs on the controlled clock
    // and can be passed without a real wait of half a minute.
    await page.clock.install();
    // The first send reaches the server, which stores it; its answer comes after the app's limit.
    let sends = 0;
    // This handler is registered after useCategory, and Playwright asks the newest matching one
    // first.
    await page.route(/\/comentario\/inserir\.php$/, async (route) => {
      // The counter is 0 at the first send, which goes on to the delay below. At the second it is
      // 1, so fallback() hands the request to the handlers registered earlier.
      if (sends++ > 0) return route.fallback();
      const form = new URLSearchParams(route.request().postData() ?? "");
      // The first send does not pass through the earlier handlers, so the test's category is set
      // in the form here.
      form.set("categoria_id", String(cat));
      // The order matters: fetch returns once the server has answered, and only then does the
      // clock jump 31 seconds. The comment is therefore already stored when the app gives up
      // waiting.
      const answer = await route.fetch({ postData: form.toString() });
      await page.clock.runFor(31_000);
      // The app may have dropped the request at its time limit, in which case there is nothing
      // left to fulfil; that error is expected and ignored.
      await route.fulfill({ response: answer }).catch(() => undefined);
    });
    await page.goto("/comentar.html");
    const send = page.locator("#page-comentar-enviar");
    await page.locator("#page-comentar-texto").fill("Gol no último minuto!");
    await send.click();
    await expect(toast(page, "Sem resposta do servidor a tempo")).toBeVisible();
    await expect(send).toBeEnabled();
    await send.click();
    await expect(toast(page, "Comentário enviado")).toBeVisible();
    await expect(page).toHaveURL(/\/chat\.html$/);
    // Two seeded comments and one new one make three; a second copy from the repeated send would
    // make four.
    await expect(page.locator(".chat-entry")).toHaveCount(3);
    await expect(page.locator(".chat-entry", { hasText: "Gol no último minuto!" })).toHaveCount(1);
    // One key for both sends of that text; the next comment has a key of its own.
    const key = posts[0].get("envio_id") ?? "";
    // 32 lower-case hexadecimal digits. The fallback to empty text above makes a missing key fail
    // here.
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(posts[1].get("envio_id")).toBe(key);
    await page.goto("/comentar.html");
    await page.locator("#page-comentar-texto").fill("Outro comentário");
    // A locator is looked up anew at each use, so send works on the freshly loaded page as well.
    await send.click();
    // The three from before and this one: a different text under a new key is stored as a comment
    // of its own.
    await expect(page.locator(".chat-entry")).toHaveCount(4);
    expect(posts[2].get("envio_id")).not.toBe(key);
  });

  test("the text, name and e-mail carry the server's limits, and its named refusals are said", async ({ page }) => {
    await withProfile(page, { perfilNome: "Zé", perfilEmail: "ze@example.com" });
    // The category is kept in a variable because the handler further down has to set it in the
    // form itself.
    const cat = await seedCategory(1);
    await useCategory(page, cat);
    await page.goto("/comentar.html");
    const text = page.locator("#page-comentar-texto");
    const count = page.locator("#page-comentar-contagem");
    await expect(text).toHaveAttribute("maxlength", "2000");
    await expect(count).toHaveText("0/2000");
    await text.fill("a".repeat(1990));
    await expect(count).toHaveText("1990/2000");
    // The class marks the counter as near the limit, here with 10 of 2000 characters left.
    await expect(count).toHaveClass(/\bperto\b/);
    await page.screenshot({ path: "test-results/screens/comentar-near-limit.png" });
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "200%";
    });
    await page.screenshot({ path: "test-results/screens/comentar-near-limit-text200.png" });
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "";
    });
    // Typing stops at the limit.
    await text.press("End");
    // Fifteen characters are typed as key presses with room for ten: 1990 + 10 = 2000, and the
    // last five are dropped.
    await text.pressSequentially("bbbbbbbbbbbbbbb");
    await expect(text).toHaveValue(`${"a".repeat(1990)}${"b".repeat(10)}`);
    await expect(count).toHaveText("2000/2000");

    // The server's own refusals: a text over its limit (as another client might send it, made
    // longer on the way here) and too many comments (played by an answer of the server's form:
    // filling the real limiter would hold back every other test posting from this address).
    const send = page.locator("#page-comentar-enviar");
    // The field holds 2000 characters, its maximum, so the added "!" makes 2001 and the server's
    // own check refuses it. The request is changed on its way and then continues to the real
    // server.
    await page.route(/\/comentario\/inserir\.php$/, (route) => {
      const form = new URLSearchParams(route.request().postData() ?? "");
      form.set("categoria_id", String(cat));
      form.set("texto", `${form.get("texto")}!`);
      return route.continue({ postData: form.toString() });
    });
    await send.click();
    await expect(toast(page, "Seu comentário é longo demais")).toBeVisible();
    await expect(send).toBeEnabled();
    await page.unroute(/\/comentario\/inserir\.php$/);
    await page.route(/\/comentario\/inserir\.php$/, (route) =>
      route.fulfill({
        status: 429,
        contentType: "application/json",
        body: '{"error":"too many comments; wait a minute"}',
      }),
    );
    // The same text is sent again. This time the answer comes from the handler above and the
    // server sees nothing.
    await send.click();
    await expect(toast(page, "Muitos comentários em pouco tempo")).toBeVisible();
    // After two refusals the full text is still there.
    await expect(text).toHaveValue(`${"a".repeat(1990)}${"b".repeat(10)}`);

    await page.goto("/perfil.html");
    // The same limits on the Settings screen, where the name and the address are entered.
    await expect(page.locator("#page-perfil-nome")).toHaveAttribute("maxlength", "100");
    await expect(page.locator("#page-perfil-email")).toHaveAttribute("maxlength", "254");
  });

  test("a name stored longer than the server takes gets the server's refusal said, with where to fix it", async ({
    page,
  }) => {
    // 101 characters, one more than the name field accepts, so it is written straight into the
    // store. No address is set, which leaves the name as the only thing to refuse.
    await withProfile(page, { perfilNome: "N".repeat(101) });
    await useCategory(page, await seedCategory(1));
    await page.goto("/comentar.html");
    await page.locator("#page-comentar-texto").fill("Olá");
    await page.locator("#page-comentar-enviar").click();
    await expect(
      toast(page, "Seu nome ou e-mail é longo demais para o chat. Encurte-o em Configurações."),
    ).toBeVisible();
    await expect(page.locator("#page-comentar-enviar")).toBeEnabled();
    await expect(page.locator("#page-comentar-texto")).toHaveValue("Olá");
  });

  test("the terms notice is in the stored language, its link to that language's page outside the app", async ({
    page,
    context,
  }) => {
    // Set on the context because the link opens a page of its own, which a route on this page
    // would not cover. The empty answer keeps the test off the network.
    await context.route(/^https:\/\/example\.com\//, (route) => route.fulfill({ contentType: "text/html", body: "" }));
    await withProfile(page, { perfilNome: "Zé", parametroLingua: "en", parametroPrimeiroAcesso: "1" });
    for (const [lang, notice, address] of [
      ["en", "By continuing, you agree to the terms of use", "https://example.com/demo-fc/terms-of-use"],
      ["pt", "Ao continuar, você concorda com os termos de uso", "https://example.com/demo-fc/termos-de-uso"],
    ]) {
      // Runs in the second round, when the page is already on the app's origin and its store can
      // be reached. The seed has left its mark by then, so the next goto does not put "en" back.
      if (lang === "pt") await page.evaluate(() => localStorage.setItem("parametroLingua", "pt"));
      await page.goto("/comentar.html");
      await expect(page.locator("#page-comentar-termos")).toContainText(notice);
      // The wait for the new page starts together with the click; started afterwards, it could
      // miss the event.
      const [opened] = await Promise.all([
        context.waitForEvent("page"),
        page.locator("#page-comentar-termos a").click(),
      ]);
      // A new page can report a blank address before its navigation has begun, so the address is
      // polled.
      await expect.poll(() => opened.url()).toBe(address);
      await opened.close();
      await expect(page).toHaveURL(/\/comentar\.html$/);
    }
  });

  test("the back arrow leads to the chat without sending, and the typed text is gone", async ({ page }) => {
    await withProfile(page, { perfilNome: "Zé" });
    await useCategory(page, await seedCategory(1));
    const posts = insertPosts(page);
    await page.goto("/comentar.html");
    await page.locator("#page-comentar-texto").fill("Nunca enviado");
    await page.locator('[data-action="back"]').tap();
    await expect(page).toHaveURL(/\/chat\.html$/);
    // Only the seeded comment is there: the typed one was not sent on the way out.
    await expect(page.locator(".chat-entry")).toHaveCount(1);
    await page.locator('[data-action="compose"]').tap();
    await expect(page).toHaveURL(/\/comentar\.html$/);
    // Coming back by the compose button opens an empty field, so no draft is kept.
    await expect(page.locator("#page-comentar-texto")).toHaveValue("");
    expect(posts).toHaveLength(0);
  });

  test("the keyboard's space leaves SEND in reach", async ({ page }) => {
    await withProfile(page, { perfilNome: "Zé" });
    await page.goto("/comentar.html");
    // With the keyboard up the window is some 300 px shorter.
    await page.setViewportSize({ width: 360, height: 420 });
    await page.locator("#page-comentar-texto").focus();
    // Checked with the text field focused, as it is while the keyboard is up.
    await expect(page.locator("#page-comentar-enviar")).toBeInViewport();
    await page.screenshot({ path: "test-results/screens/comentar-keyboard.png" });
  });
});

test.describe("the profile gate", () => {
  // No profile is seeded here, so the store has no name when the Comment screen first opens.
  test("without a name: comentar → perfil → comentar, again while the name stays empty", async ({ page }) => {
    await page.goto("/comentar.html");
    await expect(toast(page, "Cadastre seu nome para comentar")).toBeVisible();
    // The urlback parameter carries the way back; the hidden round trip below depends on it
    // reaching the form.
    await expect(page).toHaveURL(/\/perfil\.html\?urlback=comentar$/);
    await expect(page.locator("#page-perfil-nome")).toHaveValue("");
    await expect(page.locator("#page-perfil-urlback")).toHaveValue("comentar");
    // UPDATE with the name left empty: back on comentar, which sends the user here again.
    await Promise.all([page.waitForURL(/\/comentar\.html$/), page.locator("#page-perfil-atualizar").click()]);
    // The address of the Settings screen also contains "comentar", but the pattern awaited above
    // ends in comentar.html, so it matches the Comment screen alone. That wait began before the
    // click because the screen is left again at once.
    await expect(page).toHaveURL(/\/perfil\.html\?urlback=comentar$/);
    await expect(page.locator("#page-perfil-atualizar")).toBeVisible();
    // Null and not empty text: saving an empty name where none was stored creates no key.
    expect(await page.evaluate(() => localStorage.getItem("perfilNome"))).toBeNull();

    // Blanks around both values, which the stored pair below no longer has: "  Beatriz  " becomes
    // "Beatriz".
    await page.locator("#page-perfil-nome").fill("  Beatriz  ");
    await page.locator("#page-perfil-email").fill(" bia@example.com ");
    await page.screenshot({ path: "test-results/screens/perfil.png" });
    await page.locator("#page-perfil-atualizar").click();
    await expect(toast(page, "Perfil atualizado com sucesso")).toBeVisible();
    await expect(page).toHaveURL(/\/comentar\.html$/);
    // SEND enabled means that the gate has found the name this time.
    await expect(page.locator("#page-comentar-enviar")).toBeEnabled();
    expect(
      await page.evaluate(() => [localStorage.getItem("perfilNome"), localStorage.getItem("perfilEmail")]),
    ).toEqual(["Beatriz", "bia@example.com"]);
    await expect(page.locator("#page-comentar-termos a")).toHaveText("termos de uso");
  });
});

test("on a slow phone SEND stays disabled until the gate has run, and a send checks the name itself", async ({
  page,
}) => {
  const posts = insertPosts(page);
  // The Settings screen's code takes seconds to arrive, so the Comment screen stays in view.
  await page.route(/\/assets\/perfil-screen-[^/]*\.js$/, async (route) => {
    // The 2.5 seconds keep the Comment screen open long enough to check the disabled button and to
    // submit the form before the Settings screen takes over.
    await new Promise((r) => setTimeout(r, 2500));
    await route.continue();
  });
  await page.goto("/comentar.html");
  await expect(toast(page, "Cadastre seu nome para comentar")).toBeVisible();
  // The gate has found no name and is already leading away, so the button is not enabled in the
  // meantime.
  await expect(page.locator("#page-comentar-enviar")).toBeDisabled();
  await page.locator("#page-comentar-texto").fill("Sem nome");
  // A send that comes some other way than the button (the keyboard's Go key submits the form).
  await page.locator("#page-comentar-texto").evaluate((t) => (t as HTMLTextAreaElement).form?.requestSubmit());
  // requestSubmit fires the form's submit event although the button is disabled, so what stops
  // this send is the name check in the sending code.
  await expect(page).toHaveURL(/\/perfil\.html\?urlback=comentar$/);
  await expect(page.locator("#page-perfil-nome")).toBeVisible();
  // Neither the gate nor the submit let a request out.
  expect(posts).toHaveLength(0);
});

test.describe("the Settings screen", () => {
  test("emptied fields take back what was stored: the next comment goes without the address", async ({ page }) => {
    await withProfile(page, { perfilNome: "Ana", perfilEmail: "ana@example.com" });
    await useCategory(page, await seedCategory(1));
    const posts = insertPosts(page);
    await page.goto("/perfil.html?urlback=comentar");
    await expect(page.locator("#page-perfil-email")).toHaveValue("ana@example.com");
    // Blanks alone count as empty once trimmed, so this removes the address just as an emptied
    // field would.
    await page.locator("#page-perfil-email").fill("   ");
    await page.locator("#page-perfil-atualizar").click();
    await expect(toast(page, "Perfil atualizado com sucesso")).toBeVisible();
    await expect(page).toHaveURL(/\/comentar\.html$/);
    await page.locator("#page-comentar-texto").fill("Sem e-mail agora");
    await page.locator("#page-comentar-enviar").click();
    await expect(page).toHaveURL(/\/chat\.html$/);
    // The field is still sent, with empty text, and the name is unaffected by the removed address.
    expect(posts[0].get("email")).toBe("");
    expect(posts[0].get("autor")).toBe("Ana");

    // An emptied name goes too, and the Comment screen's gate asks for one again.
    await page.goto("/perfil.html?urlback=comentar");
    await expect(page.locator("#page-perfil-email")).toHaveValue("");
    await page.locator("#page-perfil-nome").fill("");
    await Promise.all([page.waitForURL(/\/comentar\.html$/), page.locator("#page-perfil-atualizar").click()]);
    await expect(page).toHaveURL(/\/perfil\.html\?urlback=comentar$/);
    // Both keys had a value before and now hold empty text, unlike the name that was never stored,
    // which stays null.
    expect(
      await page.evaluate(() => [localStorage.getItem("perfilNome"), localStorage.getItem("perfilEmail")]),
    ).toEqual(["", ""]);
  });

  test("a write the full store refuses is said and nothing is called saved", async ({ page }) => {
    await withProfile(page, { perfilNome: "Ana", perfilEmail: "ana@example.com" });
    await page.goto("/perfil.html");
    await expect(page.locator("#page-perfil-email")).toHaveValue("ana@example.com");
    // Something else has filled the store to the last character.
    await page.evaluate(() => {
      // Each size is written until the store throws, then the next smaller one fills what is left,
      // down to single characters. The counter gives every entry a new key, so no write replaces
      // an earlier one.
      let i = 0;
      for (const size of [1_000_000, 100_000, 10_000, 1_000, 100, 10, 1])
        try {
          for (;;) localStorage.setItem(`cheio${i++}`, "x".repeat(size));
        } catch {
          // full at this size; go on with smaller ones
        }
    });
    // The new address has 41 characters against the 15 stored, so it needs 26 more than the old
    // value frees. One of the same length could still fit in a full store.
    await page.locator("#page-perfil-email").fill("um.endereco.bem.mais.comprido@example.com");
    await page.locator("#page-perfil-atualizar").click();
    await expect(toast(page, "Não foi possível salvar o seu perfil")).toBeVisible();
    // The save must not report success when one of its writes was refused.
    await expect(toast(page, "Perfil atualizado com sucesso")).toHaveCount(0);
    await expect(page).toHaveURL(/\/perfil\.html$/);
    // A refused setItem leaves the earlier value as it was.
    expect(await page.evaluate(() => localStorage.getItem("perfilEmail"))).toBe("ana@example.com");
  });

  test("huge sports answers are shown but not kept, so the profile still has room", async ({ page }) => {
    await withProfile(page, { perfilNome: "Ana" });
    // Three championships whose tables come back at some 1.3 MB each.
    const standing = Array.from({ length: 1000 }, (_, i) => ({
      position: i + 1,
      teamName: `Time ${i} ${"x".repeat(1300)}`,
      playedGames: 1,
      goalDifference: 0,
      points: 1,
    }));
    // Every championship gets this same large table, whatever the query asks for.
    await page.route(/\/api\/tabela\/\?/, (route) => route.fulfill({ json: { standing } }));
    await page.goto("/tabela.html");
    const rows = page.locator("#page-tabela-tabela tbody tr");
    await expect(rows).toHaveCount(1000);
    // With the table shown on opening, these two choices bring the number of championships to
    // three.
    for (const id of ["100002", "100003"]) {
      await page.locator("#page-tabela-campeonato").selectOption(id);
      await expect(rows.first()).toContainText("Time 0");
    }
    // The bound is below the size of a single answer, so it fails if even one of the three was
    // stored.
    expect(await page.evaluate(() => JSON.stringify(localStorage).length)).toBeLessThan(1_000_000);
    await page.goto("/perfil.html");
    // The save that has to find room: an address is added to a profile that had only a name.
    await page.locator("#page-perfil-email").fill("ana@example.com");
    await page.locator("#page-perfil-atualizar").click();
    await expect(toast(page, "Perfil atualizado com sucesso")).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("perfilEmail"))).toBe("ana@example.com");
  });

  test("switching to English shows the toast and the next screen in English", async ({ page }) => {
    await withProfile(page, { perfilNome: "Ana" });
    await page.goto("/perfil.html");
    await expect(page.locator("label[for=page-perfil-nome]")).toHaveText("Nome");
    await expect(page.locator("#page-perfil-nome")).toHaveValue("Ana");
    // No language was seeded, and the screen comes up in Portuguese with pt chosen.
    await expect(page.locator("#page-perfil-lingua")).toHaveValue("pt");
    await page.locator("#page-perfil-lingua").selectOption("en");
    await page.locator("#page-perfil-atualizar").click();
    // The toast is already in the language just chosen, not in the one the screen was opened with.
    await expect(toast(page, "Profile updated successfully")).toBeVisible();
    // Without urlback in the address a save leads to the News screen; with urlback=comentar it
    // leads back to the Comment screen.
    await expect(page).toHaveURL(/\/index\.html$/);
    await expect(page.locator("#page-index h1")).toHaveText("News");
  });

  test("the terms link opens the terms page of the language in use, outside the app", async ({ page, context }) => {
    // On the context, so that it also covers the page the link opens.
    await context.route(/^https:\/\/example\.com\//, (route) => route.fulfill({ contentType: "text/html", body: "" }));
    await withProfile(page, { parametroLingua: "en", parametroPrimeiroAcesso: "1" });
    for (const [lang, text, address] of [
      ["en", "terms of use", "https://example.com/demo-fc/terms-of-use"],
      ["pt", "termos de uso", "https://example.com/demo-fc/termos-de-uso"],
    ]) {
      // The seed is written once per tab, so this change outlives the next page load.
      if (lang === "pt") await page.evaluate(() => localStorage.setItem("parametroLingua", "pt"));
      await page.goto("/perfil.html");
      const link = page.locator("#page-perfil-termos");
      await expect(link).toHaveText(text);
      // The listener is ready before the click, since the new page may open at once.
      const [opened] = await Promise.all([context.waitForEvent("page"), link.click()]);
      await expect.poll(() => opened.url()).toBe(address);
      await opened.close();
      // The app's own page stays where it was; the terms open beside it.
      await expect(page).toHaveURL(/\/perfil\.html$/);
    }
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
    // -1 means that no option is selected, as the list has none for "es". Had the first one been
    // preselected, UPDATE would store a language the user never chose.
    expect(await page.locator("#page-perfil-lingua").evaluate((s) => (s as HTMLSelectElement).selectedIndex)).toBe(-1);
    await page.locator("#page-perfil-atualizar").click();
    await expect(page).toHaveURL(/\/index\.html$/);
    // The name and the address are saved as usual, and the language is left alone because nothing
    // was chosen.
    expect(
      await page.evaluate(() => ["parametroLingua", "perfilNome", "perfilEmail"].map((k) => localStorage.getItem(k))),
    ).toEqual(["es", "Ana", "ana@example.com"]);
  });
});

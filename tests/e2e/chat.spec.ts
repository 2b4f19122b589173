// The Chat screen on a phone against the real content server: paging by scrolling (one page per
// gesture of the reader, each comment once, a failed page asked for again), reports and blocks
// that only this device sees, popups that name whom they are about, and what the screen looks
// like with them around.
import { expect, type Page, test } from "@playwright/test";
import { addComments, collectLog, scrollToEnd, seedCategory, useCategory } from "./fixtures/chat/world.ts";

/**
 * Locators are looked up again at every use, so a count taken here follows the list as pages come
 * in or entries are taken out.
 */
const entries = (page: Page) => page.locator("#page-chat-comentarios .chat-entry");
/**
 * The text is matched as a part, whatever its case, anywhere in the entry, the author's name
 * included. A click needs exactly one match, so the text passed for a click must single out one
 * entry; a text shared by several entries serves for counts.
 */
const entry = (page: Page, text: string) => page.locator(".chat-entry", { hasText: text });
const toast = (page: Page, text: string) => page.locator(".toast", { hasText: text });

test.describe("paging", () => {
  // Pages hold 20 comments. With 40, page 1 is full and says nothing about the end, so page 2 is
  // asked for and brings nothing; with 41, page 2 brings the one comment left. Both totals
  // therefore end at the same three requests.
  for (const [total, shown] of [
    [40, 40],
    [41, 41],
  ] as const) {
    test(`with ${total} comments asks for pages 0, 1 and 2 and no more`, async ({ page }) => {
      const cat = await seedCategory(total);
      // The returned array is live: it grows as the screen asks for pages, so it can be polled and
      // compared later. This comes before the visit because opening the screen already asks for
      // page 0.
      const asked = await useCategory(page, cat);
      await page.goto("/chat.html");
      await expect(entries(page)).toHaveCount(20);
      await scrollToEnd(page);
      await expect(entries(page)).toHaveCount(40);
      await scrollToEnd(page);
      // With 40 comments the entry count stays at 40 before and after page 2, so the list of
      // requests is what tells that the page was asked for.
      await expect.poll(() => asked).toEqual([0, 1, 2]);
      await expect(entries(page)).toHaveCount(shown);
      // Newest first across pages: the oldest comment comes last.
      await expect(entries(page).last()).toContainText(`Comentário ${total}`);
      await scrollToEnd(page);
      // The view may already rest at the end, where a further scroll moves nothing and the browser
      // reports nothing. The dispatched event supplies a scroll end in that case too.
      await page.evaluate(() => window.dispatchEvent(new Event("scrollend")));
      // A request that must not happen cannot be polled for. The fixed wait gives a wrong one time
      // to show up before the list is compared.
      await page.waitForTimeout(400);
      expect(asked).toEqual([0, 1, 2]);
    });
  }

  test("a document not 500 px taller than the window asks for no further page", async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 2600 });
    // Sixty comments make three pages, so the lack of a second request comes from the height of
    // the window and not from a list that has ended.
    const cat = await seedCategory(60);
    const asked = await useCategory(page, cat);
    await page.goto("/chat.html");
    await expect(entries(page)).toHaveCount(20);
    const tall = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
    // This checks the setup, not the screen: should entries grow taller, the test stops here
    // instead of failing on the requests with a misleading message.
    expect(tall).toBeLessThan(500);
    await scrollToEnd(page);
    await page.evaluate(() => window.dispatchEvent(new Event("scrollend")));
    await page.waitForTimeout(400);
    expect(asked).toEqual([0]);
  });

  test("a scripted scroll to the end asks for the next page; a stop where the view already stood does not", async ({
    page,
  }) => {
    const cat = await seedCategory(60);
    const asked = await useCategory(page, cat);
    await page.goto("/chat.html");
    await expect(entries(page)).toHaveCount(20);
    // No touch, wheel or key: the view is moved as assistive technology or a script moves it.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect(entries(page)).toHaveCount(40);
    await page.evaluate(() => window.dispatchEvent(new Event("scrollend")));
    await page.waitForTimeout(400);
    // A third page exists (60 comments at 20 a page), so a 2 in this list would mean that the bare
    // scroll end had asked for it.
    expect(asked).toEqual([0, 1]);
  });

  test("one scroll asks for one page, also when a later page holds newer comments", async ({ page }) => {
    // A server that pages by something else than the date: every later page is newer than all
    // before it, so its entries go in above the view and the browser moves the view to keep its
    // place. That move is no reader's scrolling and asks for nothing.
    const asked: number[] = [];
    const base = Date.parse("2026-12-01T12:00:00Z");
    // This handler answers the list requests itself and keeps its own record of the page numbers,
    // so the test needs no seeded category.
    await page.route(/\/comentario\/\?/, (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get("page"));
      asked.push(n);
      // Ids run on across pages, and the date is the base plus one minute per id. Page 0 holds ids
      // 1 to 20, up to 12:20; page 1 starts at id 21, 12:21, and so is newer throughout. Each page
      // is full, so none of them looks like the last.
      const items = Array.from({ length: 20 }, (_, i) => {
        const id = n * 20 + i + 1;
        const data = new Date(base + id * 60_000).toISOString();
        return `<item><id>${id}</id><autor>Fan ${id}</autor><texto>Comment ${id}</texto><email>f${id}@example.com</email><data>${data}</data><tem_denuncia>0</tem_denuncia><tem_bloqueo_de_usuario>0</tem_bloqueo_de_usuario></item>`;
      });
      return route.fulfill({
        contentType: "text/xml",
        body: `<comentarios><totalItens>2020</totalItens>${items.join("")}</comentarios>`,
      });
    });
    await page.goto("/chat.html");
    await expect(entries(page)).toHaveCount(20);
    await scrollToEnd(page);
    await expect(entries(page)).toHaveCount(40);
    // The wait covers the insertion above the view and the browser's own move after it. If that
    // move counted as scrolling, page 2 would appear in the list by now.
    await page.waitForTimeout(1500);
    expect(asked).toEqual([0, 1]);
    // The menu answers between pages.
    await page.locator('[data-action="menu"]').tap();
    await expect(page.locator("#side-menu")).toHaveClass(/\bopen\b/);
    // The tap lands near the right edge of the layer, beside the menu, which closes it.
    await page.locator(".side-menu-layer").tap({ position: { x: 340, y: 400 } });
    await expect(page.locator("#side-menu")).not.toHaveClass(/\bopen\b/);
    // The reader's next gesture (still near the end) asks for the next page.
    await page.mouse.wheel(0, -200);
    await expect(entries(page)).toHaveCount(60);
    await page.waitForTimeout(1000);
    expect(asked).toEqual([0, 1, 2]);
  });

  test("a comment posted between two pages shows once, and a failed page is asked for again", async ({ page }) => {
    const cat = await seedCategory(45);
    const asked = await useCategory(page, cat);
    let failures = 0;
    // Playwright tries the handler registered last first, so this one sees page 1 before the
    // category's own. The first request finds the counter at 0 and gets the 503; the second finds
    // 1 and is passed on.
    await page.route(/\/comentario\/\?.*&page=1&/, (route) => {
      if (failures++ > 0) return route.fallback();
      return route.fulfill({ status: 503, body: "busy" });
    });
    await page.goto("/chat.html");
    await expect(entries(page)).toHaveCount(20);
    // Another fan posts: every later offset page shifts by one.
    await addComments(cat, [{ author: "Nova", text: "Chegou agora", ago: 0 }]);
    await scrollToEnd(page);
    await expect(toast(page, "Falha ao carregar o chat")).toBeVisible();
    await expect(entries(page)).toHaveCount(20);
    // The next gesture asks for the failed page again, not the one after it.
    await page.mouse.wheel(0, -300);
    await scrollToEnd(page);
    // The new post moves comment 20 to the start of page 1, which now holds comments 20 to 39.
    // Number 20 is already on the screen, so 19 are added to the 20. Page 2 then brings 40 to 45,
    // which makes 45.
    await expect(entries(page)).toHaveCount(39);
    await page.mouse.wheel(0, -300);
    await scrollToEnd(page);
    await expect(entries(page)).toHaveCount(45);
    // Page 1 stands here once although it was requested twice: the 503 was answered before the
    // category's handler saw it. The counter below accounts for both attempts.
    expect(asked).toEqual([0, 1, 2]);
    expect(failures).toBe(2);
    // Every comment of the category once, none missing: the one that shifted onto page 1 too.
    const texts = await page.locator(".chat-texto").allTextContents();
    // The list has 45 entries, so 45 different texts mean that none is doubled. The new post is
    // not among them: it sits on page 0, which was fetched before it was written.
    expect(new Set(texts).size).toBe(45);
    expect(texts).toContain("Comentário 20");
  });

  test("a list answer that is not XML shows the toast and logs the failure", async ({ page }) => {
    const log = collectLog(page);
    // The status is 200, so the request itself succeeds and the failure can come from reading the
    // body alone. The log line must show both, the status and the parser error.
    await page.route(/\/comentario\/\?/, (route) => route.fulfill({ status: 200, body: "<html><p>oops" }));
    await page.goto("/chat.html");
    await expect(toast(page, "Falha ao carregar o chat")).toBeVisible();
    await expect(entries(page)).toHaveCount(0);
    expect(log.find((l) => l.startsWith("erro leitura do CHAT "))).toMatch(/"status":200.*, parsererror, /);
  });
});

test.describe("reports and blocks", () => {
  test("a report shows for this device only, and its withdrawal clears it", async ({ page, browser }) => {
    const cat = await seedCategory([
      { author: "Ana", text: "Que jogo ontem!" },
      { author: "Bruno", text: "Comentário ofensivo de teste" },
      { author: "Carla", text: "Vamos lotar o estádio" },
    ]);
    await useCategory(page, cat);
    await page.goto("/chat.html");
    const target = entry(page, "Comentário ofensivo");
    await target.locator(".chat-denuncia").click();
    const popup = page.locator("#page-chat-popup-denuncia");
    await expect(popup).toBeVisible();
    await expect(popup.locator(".chat-popup-texto")).toHaveText("Denunciar abuso?");
    // It says whose comment it is about.
    await expect(popup.locator(".chat-popup-autor")).toHaveText("Bruno");
    await expect(popup.locator(".chat-popup-trecho")).toHaveText("Comentário ofensivo de teste");
    const width = await popup.evaluate((d) => d.getBoundingClientRect().width);
    const content = await page.locator("#page-chat-content").evaluate((c) => c.clientWidth);
    // The popup takes nine tenths of the content's width, with room for rounding: a content of 360
    // px would give 324.
    expect(Math.abs(width - 0.9 * content)).toBeLessThan(1.5);
    // NO sends nothing.
    await popup.locator(".chat-popup-nao").click();
    await expect(popup).toBeHidden();
    // This also shows that NO left the comment unreported: on a reported comment the same click
    // withdraws the report, as further down, and the popup would not open for the YES that
    // follows.
    await target.locator(".chat-denuncia").click();
    await popup.locator(".chat-popup-sim").click();
    await expect(toast(page, "Abuso denunciado")).toBeVisible();
    await expect(entry(page, "Comentário ofensivo").locator(".chat-denuncia")).toHaveText("denunciado");
    await expect(entry(page, "Que jogo").locator(".chat-denuncia")).toHaveText("");

    // A page opened from the browser has a context of its own, with separate storage, so it stands
    // for a second device. It needs the category set again, since that is done per page.
    const other = await browser.newPage();
    await useCategory(other, cat);
    await other.goto("/chat.html");
    await expect(entry(other, "Comentário ofensivo").locator(".chat-denuncia")).toHaveText("");
    await other.close();

    await entry(page, "Comentário ofensivo").locator(".chat-denuncia").click();
    await expect(toast(page, "Denúncia removida")).toBeVisible();
    await expect(entry(page, "Comentário ofensivo").locator(".chat-denuncia")).toHaveText("");
  });

  test("a block hides that author for this device only", async ({ page, browser }) => {
    const log = collectLog(page);
    const cat = await seedCategory([
      { author: "Ana", email: "ana@example.com", text: "Primeiro da Ana" },
      { author: "Troll", email: "Troll@Example.com", text: "Provocação um" },
      { author: "Davi", email: "davi@example.com", text: "Bom dia, torcida" },
      { author: "Troll", email: "Troll@Example.com", text: "Provocação dois" },
    ]);
    await useCategory(page, cat);
    await page.goto("/chat.html");
    await expect(entries(page)).toHaveCount(4);
    // One address, one digest: both of its entries show the same picture.
    const pics = await page
      .locator(".chat-entry", { hasText: "Provocação" })
      .locator("img")
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(pics[0]).toMatch(/^https:\/\/secure\.gravatar\.com\/avatar\/[0-9a-f]{32}\?default=mm&s=50$/);
    expect(pics[1]).toBe(pics[0]);

    // The address is read before the block, because afterwards the entry is gone from the list.
    const listed = await entry(page, "Provocação dois").locator(".chat-avatar-btn").getAttribute("data-email");
    await entry(page, "Provocação dois").locator(".chat-avatar-btn").click();
    const popup = page.locator("#page-chat-popup-bloqueio");
    await expect(popup.locator(".chat-popup-texto")).toHaveText("Bloquear usuário?");
    await expect(popup.locator(".chat-popup-sobre")).toHaveText("Troll");
    await popup.locator(".chat-popup-sim").click();
    await expect(toast(page, "Usuário bloqueado")).toBeVisible();
    await expect(entries(page)).toHaveCount(2);
    await expect(entry(page, "Provocação")).toHaveCount(0);
    // The address as the list gives it (the server may list a pseudonym) is what is blocked and logged.
    await expect.poll(() => log.filter((l) => l === `---------------- tem bloqueo, email = ${listed}`)).toHaveLength(2);

    const other = await browser.newPage();
    await useCategory(other, cat);
    await other.goto("/chat.html");
    await expect(entries(other)).toHaveCount(4);
    await other.close();
  });

  test("a failed block says the report failed and keeps the list", async ({ page }) => {
    const cat = await seedCategory(3);
    await useCategory(page, cat);
    await page.route(/bloquear_usuario\.php$/, (route) => route.fulfill({ status: 500, body: "{}" }));
    await page.goto("/chat.html");
    await entries(page).first().locator(".chat-avatar-btn").click();
    const popup = page.locator("#page-chat-popup-bloqueio");
    await popup.locator(".chat-popup-sim").click();
    await expect(toast(page, "Falha ao denunciar abuso")).toBeVisible();
    await expect(popup).toBeHidden();
    // The popup is used again for the next block, so its YES button must be usable after a
    // failure.
    await expect(popup.locator(".chat-popup-sim")).toBeEnabled();
    await expect(entries(page)).toHaveCount(3);
  });
});

test("the chat as a fan sees it, with a report and a block around", async ({ page }) => {
  // Each entry strains the layout or the escaping in its own way: emoji, markup in name and text,
  // a long name, 300 letters without a break, right-to-left script, and line breaks with runs of
  // spaces.
  const cat = await seedCategory([
    { author: "Mariana Souza", text: "Que virada! O time jogou com garra até o fim. ⚽🔥" },
    { author: "<b>Zé</b> & cia", text: "Texto com <script>alert(1)</script> e <i>markup</i> que fica como texto" },
    { author: "Spammer", email: "spam@example.com", text: "Compre ingressos baratos aqui" },
    {
      author: "Um torcedor com um nome muito comprido que não cabe numa linha só",
      text: `Sem espaços: ${"a".repeat(300)}`,
    },
    { author: "أحمد", text: "مرحبا يا جماهير النادي" },
    { author: "Spammer", email: "spam@example.com", text: "Mais spam" },
    { author: "Rafa", text: "Linha um\n\n   linha   dois" },
  ]);
  await useCategory(page, cat);
  await page.goto("/chat.html");
  await entry(page, "Mais spam").locator(".chat-avatar-btn").click();
  await page.locator("#page-chat-popup-bloqueio .chat-popup-sim").click();
  // The match ignores case and includes the author, so it covers both entries of "Spammer", also
  // the one whose text does not contain the word.
  await expect(entry(page, "spam")).toHaveCount(0);
  await entry(page, "Que virada").locator(".chat-denuncia").click();
  await page.locator("#page-chat-popup-denuncia .chat-popup-sim").click();
  await expect(entry(page, "Que virada").locator(".chat-denuncia")).toHaveText("denunciado");
  await expect(page.locator(".chat-autor", { hasText: "<b>Zé</b> & cia" })).toBeVisible();
  // Had the comment's markup been parsed into the page, a script element with this text would be
  // found, whether or not it ran.
  await expect(page.locator("script", { hasText: "alert(1)" })).toHaveCount(0);
  // Every avatar has loaded its picture (the fake avatar service's).
  await expect
    .poll(() =>
      page.locator(".chat-avatar").evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  // Nothing wider than the phone.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  // The empty size leaves the root font as it is, the second round doubles it. Both popups are
  // closed with NO, so the second round starts from the same list as the first.
  for (const size of ["", "200%"]) {
    const suffix = size ? "-text200" : "";
    await page.evaluate((s) => {
      document.documentElement.style.fontSize = s;
    }, size);
    await page.screenshot({ path: `test-results/screens/chat${suffix}.png` });
    await entry(page, "Um torcedor").locator(".chat-denuncia").click();
    await page.screenshot({ path: `test-results/screens/chat-report-popup${suffix}.png` });
    await page.locator("#page-chat-popup-denuncia .chat-popup-nao").click();
    await entry(page, "Um torcedor").locator(".chat-avatar-btn").click();
    await page.screenshot({ path: `test-results/screens/chat-block-popup${suffix}.png` });
    await page.locator("#page-chat-popup-bloqueio .chat-popup-nao").click();
  }
  // A name with markup is named as text.
  await entry(page, "markup").locator(".chat-avatar-btn").click();
  // The whole text is compared: with the tags parsed it would read "Zé & cia" and fail.
  await expect(page.locator("#page-chat-popup-bloqueio .chat-popup-autor")).toHaveText("<b>Zé</b> & cia");
});

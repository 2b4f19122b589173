// The shell in a real browser at phone size: the side menu and its gestures, fresh loads from
// the menu, the menu's height over long content, the theme's colours and the Rate dialog over
// the News screen.
import { expect, type Locator, type Page, test } from "@playwright/test";

const SCREENS = ["index", "videos", "tabela", "jogos", "chat", "comentar", "perfil"] as const;

// The menu's entries in the default language, in their order, with their targets.
const ENTRIES = [
  { label: "Notícias", target: "index" },
  { label: "Vídeos", target: "videos" },
  { label: "Classificação", target: "tabela" },
  { label: "Jogos", target: "jogos" },
  { label: "Chat", target: "chat" },
  { label: "Configurações", target: "perfil" },
] as const;

/** Opens a screen by a fresh load and waits until its jqmReady step has run. */
async function open(page: Page, screen: string): Promise<void> {
  // The Comment screen sends a user without a profile on to the Settings screen.
  await page.addInitScript(() => {
    if (!localStorage.getItem("perfilNome")) localStorage.setItem("perfilNome", "Torcedor");
    if (!localStorage.getItem("perfilEmail")) localStorage.setItem("perfilEmail", "torcedor@example.com");
  });
  await page.goto(`/${screen}.html`);
  await page.waitForFunction((s) => performance.getEntriesByName(`jqmReady:${s}`).length === 1, screen);
  // The News screen reads its feeds (a 10 MB one among them) on the main thread; a stroke made
  // while it is busy reaches the page too late to count as quick, as it would on a phone.
  await page.waitForLoadState("networkidle");
}

/** A quick horizontal stroke across the screen, by finger (touch events) or by mouse. */
async function swipe(page: Page, dir: "right" | "left", by: "touch" | "mouse" = "touch", y = 420): Promise<void> {
  const [x0, x1] = dir === "right" ? [24, 264] : [264, 24];
  await stroke(page, { x: x0, y }, { x: x1, y }, by);
}

async function stroke(page: Page, from: Point, to: Point, by: "touch" | "mouse"): Promise<void> {
  const steps = 8;
  if (by === "mouse") {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps });
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error("shell test: element not laid out");
  return b;
}

interface Point {
  x: number;
  y: number;
}

const menu = (page: Page) => page.locator("#side-menu");
const layer = (page: Page) => page.locator(".side-menu-layer");

async function expectMenuOpen(page: Page, open: boolean): Promise<void> {
  if (open) {
    await expect(menu(page)).toHaveClass(/\bopen\b/);
    await expect(layer(page)).toBeVisible();
    // Slid in all the way from the left edge.
    await expect.poll(() => menu(page).evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  } else {
    await expect(menu(page)).not.toHaveClass(/\bopen\b/);
    await expect(layer(page)).toBeHidden();
    await expect(menu(page)).toBeHidden();
  }
}

test.describe("side menu", () => {
  test("shows the app's header, six entries in three pairs, localised", async ({ page }) => {
    await open(page, "jogos");
    await page.locator('[data-action="menu"]').tap();
    await expectMenuOpen(page, true);

    const circle = page.locator(".side-menu-icon-circle");
    const img = circle.locator("img");
    const c = await box(circle);
    const i = await box(img);
    expect([Math.round(c.width), Math.round(c.height)]).toEqual([80, 80]);
    expect([Math.round(i.width), Math.round(i.height)]).toEqual([42, 42]);
    // Centred in the circle, and the image has really loaded.
    expect(Math.abs(i.x + 21 - (c.x + 40))).toBeLessThan(1);
    expect(Math.abs(i.y + 21 - (c.y + 40))).toBeLessThan(1);
    expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    await expect(page.locator(".side-menu-app-name")).toHaveText("Torcida do Demo FC");

    const entries = page.locator(".side-menu-entry");
    await expect(entries).toHaveText(ENTRIES.map((e) => e.label));
    for (let n = 0; n < ENTRIES.length; n++) await expect(entries.nth(n).locator("svg")).toHaveCount(1);
    // Separator lines below Videos and Played only.
    const lines = await page
      .locator(".side-menu-entries > li")
      .evaluateAll((lis) => lis.map((li) => getComputedStyle(li).borderBottomWidth));
    expect(lines).toEqual(["0px", "1px", "0px", "1px", "0px", "0px"]);
  });

  test("marks the entry of the screen in view, and only it", async ({ page }) => {
    for (const { label, target } of ENTRIES) {
      await open(page, target);
      await expect(page.locator('.side-menu-entry[aria-current="page"]')).toHaveText([label]);
    }
    // The Comment screen has no entry of its own: none is marked.
    await open(page, "comentar");
    await expect(page.locator(".side-menu-entry[aria-current]")).toHaveCount(0);
  });

  for (const screen of SCREENS) {
    test(`opens by a swipe to the right on ${screen}, stays open on another, closes by a swipe left`, async ({
      page,
    }) => {
      await open(page, screen);
      await expectMenuOpen(page, false);
      await swipe(page, "right");
      await expectMenuOpen(page, true);
      await swipe(page, "right");
      await expectMenuOpen(page, true);
      await expect(page.locator("#side-menu")).toHaveCount(1);
      expect(new URL(page.url()).pathname).toBe(`/${screen}.html`);
      await swipe(page, "left");
      await expectMenuOpen(page, false);
    });
  }

  test("swipes by mouse work too, and a mouse swipe over an entry does not follow it", async ({ page }) => {
    await open(page, "tabela");
    await swipe(page, "right", "mouse");
    await expectMenuOpen(page, true);
    // The stroke starts and ends on the first entry.
    const { y } = await box(page.locator(".side-menu-entry").first());
    await stroke(page, { x: 250, y: y + 10 }, { x: 40, y: y + 14 }, "mouse");
    await expectMenuOpen(page, false);
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe("/tabela.html");
  });

  // Each kind: the event names and the fields of each event at x, the finger down or lifted.
  const SCRIPTED: Record<string, [string[], (x: number, down: boolean) => object]> = {
    "touch events": [
      ["touchstart", "touchmove", "touchend"],
      (x, down) => {
        const t = { identifier: 7, clientX: x, clientY: 420 };
        return { touches: down ? [t] : [], changedTouches: [t] };
      },
    ],
    // As a page toolkit's script may write them: each touch numbered anew, only the touches
    // still down given, the lifted one among them.
    "loosely written touch events": [
      ["touchstart", "touchmove", "touchend"],
      (x) => ({ touches: [{ identifier: x, clientX: x, clientY: 420 }] }),
    ],
    "pointer events": [
      ["pointerdown", "pointermove", "pointerup"],
      (x) => ({ pointerId: 7, clientX: x, clientY: 420 }),
    ],
  };
  for (const [kind, [names, at]] of Object.entries(SCRIPTED)) {
    test(`${kind} dispatched alone (a web view's, a script's) swipe too`, async ({ page }) => {
      await open(page, "comentar");
      const stroke = async (on: string, dir: "right" | "left") => {
        const [x0, x1] = dir === "right" ? [24, 264] : [264, 24];
        const [start, move, end] = names;
        await page.dispatchEvent(on, start, at(x0, true));
        await page.dispatchEvent(on, move, at(x1, true));
        await page.dispatchEvent(on, end, at(x1, false));
      };
      await stroke("#page-comentar-content", "right");
      await expectMenuOpen(page, true);
      await stroke(".side-menu-layer", "left");
      await expectMenuOpen(page, false);
    });
  }

  test("a finger passing over a field swipes; in the field being edited, or by mouse, it edits", async ({ page }) => {
    await open(page, "perfil");
    const field = page.locator("#page-perfil-nome");
    const { y, height } = await box(field);
    const across = async (dir: "right" | "left", by: "touch" | "mouse") => {
      const [x0, x1] = dir === "right" ? [30, 300] : [300, 30];
      await stroke(page, { x: x0, y: y + height / 2 }, { x: x1, y: y + height / 2 }, by);
    };
    await across("right", "touch");
    await expectMenuOpen(page, true);
    await swipe(page, "left");
    await expectMenuOpen(page, false);
    await across("right", "mouse");
    await field.focus();
    await across("right", "touch");
    await page.waitForTimeout(300);
    await expectMenuOpen(page, false);
  });

  test("a short, slow or mostly vertical stroke is no swipe", async ({ page }) => {
    await open(page, "videos");
    await stroke(page, { x: 40, y: 400 }, { x: 80, y: 400 }, "touch");
    await stroke(page, { x: 40, y: 300 }, { x: 140, y: 500 }, "mouse");
    await page.mouse.move(30, 400);
    await page.mouse.down();
    await page.mouse.move(100, 400, { steps: 2 });
    await page.waitForTimeout(900);
    await page.mouse.move(260, 400, { steps: 2 });
    await page.mouse.up();
    await expectMenuOpen(page, false);
  });

  test("the button opens it, the layer closes it, and the layer is black at 60 %", async ({ page }) => {
    await open(page, "chat");
    await page.locator('[data-action="menu"]').tap();
    await expectMenuOpen(page, true);
    expect(await layer(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgba(0, 0, 0, 0.6)");
    // To the right of the panel lies only the layer.
    await page.touchscreen.tap(340, 400);
    await expectMenuOpen(page, false);
  });

  test("works from the keyboard: focus moves in, Escape closes and focus returns", async ({ page }) => {
    await open(page, "perfil");
    const button = page.locator('[data-action="menu"]');
    await button.focus();
    await page.keyboard.press("Enter");
    await expectMenuOpen(page, true);
    await expect(button).toHaveAttribute("aria-expanded", "true");
    await expect(page.locator(".side-menu-entry").first()).toBeFocused();
    // The screen beneath takes no focus while the menu covers it.
    expect(await page.locator("#page-perfil").evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await page.keyboard.press("Escape");
    await expectMenuOpen(page, false);
    await expect(button).toBeFocused();
    await expect(button).toHaveAttribute("aria-expanded", "false");
  });

  test("its background reaches the end of a long content, which still scrolls by finger", async ({ page }) => {
    await open(page, "jogos");
    const appendRows = () =>
      page.evaluate(() => {
        const content = document.querySelector(".page-content") as HTMLElement;
        for (let n = 0; n < 100; n++) {
          const row = document.createElement("div");
          row.className = "test-row";
          row.style.height = "48px";
          row.textContent = `Row ${n}`;
          content.append(row);
        }
      });
    await appendRows();
    // A vertical stroke scrolls the screen and opens nothing.
    await stroke(page, { x: 180, y: 600 }, { x: 180, y: 200 }, "touch");
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    await expectMenuOpen(page, false);

    await swipe(page, "right");
    await expectMenuOpen(page, true);
    // The list grows while the menu is open, as a news list does when a late feed arrives: the
    // layout change alone must carry the menu down with it.
    await appendRows();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect
      .poll(() =>
        page.evaluate(() => {
          const panel = document.getElementById("side-menu") as HTMLElement;
          const last = document.querySelector(".test-row:last-child") as HTMLElement;
          return panel.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom;
        }),
      )
      .toBeGreaterThanOrEqual(0);
    const view = await page.evaluate(() => {
      const panel = document.getElementById("side-menu") as HTMLElement;
      const bottom = document.elementFromPoint(20, window.innerHeight - 4);
      const entry = (document.querySelector(".side-menu-entry") as HTMLElement).getBoundingClientRect();
      return {
        scrolledFar: window.scrollY > 5000,
        bottomIsMenu: panel.contains(bottom),
        entryInView: entry.top >= 0 && entry.bottom <= window.innerHeight,
      };
    });
    expect(view).toEqual({ scrolledFar: true, bottomIsMenu: true, entryInView: true });
  });
});

test.describe("screen titles", () => {
  // [page, header title, window title] in the default language; the Rate dialog's window says
  // the button's word while its header asks the question.
  const TITLES = [
    ["index", "Notícias", "Notícias"],
    ["videos", "Vídeos", "Vídeos"],
    ["tabela", "Classificação", "Classificação"],
    ["jogos", "Jogos", "Jogos"],
    ["chat", "Chat", "Chat"],
    ["comentar", "Comente", "Comente"],
    ["perfil", "Configurações", "Configurações"],
    ["solicitacao-avaliacao", "Avalie o nosso APP", "Avaliar"],
  ] as const;

  test("each screen's header and window take their own title", async ({ page }) => {
    const seen: string[][] = [];
    for (const [screen] of TITLES) {
      await open(page, screen);
      seen.push([screen, (await page.locator(".page-title").textContent()) ?? "", await page.title()]);
    }
    expect(seen).toEqual(TITLES.map((t) => [...t]));
  });
});

test.describe("menu navigation", () => {
  for (const entry of ENTRIES) {
    test(`${entry.label} loads ${entry.target} afresh from the News screen`, async ({ page }) => {
      await open(page, "index");
      const before = await page.evaluate(() => {
        (window as unknown as { leftover: number }).leftover = 1;
        return performance.timeOrigin;
      });
      await page.locator('[data-action="menu"]').tap();
      await page.locator(".side-menu-entry", { hasText: entry.label }).tap();
      await page.waitForFunction(
        ([s, t]) => performance.timeOrigin !== t && performance.getEntriesByName(`jqmReady:${s}`).length === 1,
        [entry.target, before] as const,
      );
      expect(new URL(page.url()).pathname).toBe(`/${entry.target}.html`);
      // A new document: nothing of the previous one is left, and the menu is closed.
      expect(await page.evaluate(() => "leftover" in window)).toBe(false);
      await expectMenuOpen(page, false);
    });
  }
});

test.describe("theme", () => {
  test("headers, buttons and the menu take the configured colours", async ({ page }) => {
    await open(page, "chat");
    const style = (sel: string, ...props: string[]) =>
      page
        .locator(sel)
        .first()
        .evaluate((el, ps) => {
          const cs = getComputedStyle(el);
          return ps.map((p) => cs.getPropertyValue(p));
        }, props);
    const onTheme = ["background-color", "border-top-color", "border-bottom-color", "color"];
    for (const bar of [".page-header", ".side-menu-header"])
      expect(await style(bar, ...onTheme, "text-shadow")).toEqual([
        "rgb(0, 99, 172)",
        "rgb(0, 99, 172)",
        "rgb(0, 99, 172)",
        "rgb(255, 255, 255)",
        "none",
      ]);
    for (const button of ['[data-action="menu"]', '[data-action="compose"]', ".chat-popup-sim", ".chat-popup-nao"])
      expect(await style(button, "background-color", "border-top-color", "color")).toEqual([
        "rgb(0, 79, 137)",
        "rgb(0, 99, 172)",
        "rgb(255, 255, 255)",
      ]);
    expect(await style(".side-menu-icon-circle", "background-color")).toEqual(["rgb(0, 79, 137)"]);
    expect(await style(".page-title", "user-select")).toEqual(["none"]);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#0063ac");

    // A control reached by keyboard glows in the text colour.
    await page.locator('[data-action="menu"]').focus();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+Tab");
    expect((await style('[data-action="menu"]', "box-shadow"))[0]).toBe("rgb(255, 255, 255) 0px 0px 12px 0px");
  });
});

test.describe("Rate dialog", () => {
  test("opens over the News screen and its close button shows the list as it was", async ({ page }) => {
    // Due: first use four days ago, never asked.
    await page.addInitScript(() => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("parametroPrimeiroAcesso", "1");
      localStorage.setItem("parametroPrimeiroAcessoData", new Date(Date.now() - 4 * 86_400_000).toString());
    });
    const feedRequests: string[] = [];
    page.on("request", (r) => {
      if (r.resourceType() === "xhr" || r.resourceType() === "fetch") feedRequests.push(r.url());
    });
    await open(page, "index");
    const dialog = page.locator("dialog.page-dialog-host");
    await expect(dialog).toBeVisible();
    expect(await dialog.evaluate((d: HTMLDialogElement) => d.open && d.matches(":modal"))).toBe(true);
    await expect(dialog.locator(".page-header")).toHaveCSS("background-color", "rgb(0, 99, 172)");
    await expect(page).toHaveTitle("Avaliar");

    // Let the news load finish beneath, then mark what is there now.
    await page.waitForLoadState("networkidle");
    const before = await page.evaluate(() => {
      const content = document.getElementById("page-index-content") as HTMLElement;
      if (!content.firstElementChild) throw new Error("shell test: the News screen shows nothing");
      content.dataset.kept = "1";
      (window as unknown as { leftover: number }).leftover = 1;
      return content.innerHTML;
    });
    const requestsBefore = feedRequests.length;

    await dialog.locator('[data-action="close"]').tap();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveTitle("Notícias");
    expect(new URL(page.url()).pathname).toBe("/index.html");
    await page.waitForTimeout(300);
    const after = await page.evaluate(() => {
      const content = document.getElementById("page-index-content") as HTMLElement;
      return { kept: content.dataset.kept, leftover: "leftover" in window, html: content.innerHTML };
    });
    expect(after).toEqual({ kept: "1", leftover: true, html: before });
    expect(feedRequests.length).toBe(requestsBefore);
    // The menu still serves the screen beneath.
    await swipe(page, "right");
    await expectMenuOpen(page, true);
  });

  test("Escape closes it too, and focus returns to the screen", async ({ page }) => {
    await page.addInitScript(() => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("parametroPrimeiroAcesso", "1");
      localStorage.setItem("parametroPrimeiroAcessoData", new Date(Date.now() - 4 * 86_400_000).toString());
    });
    await open(page, "index");
    const dialog = page.locator("dialog.page-dialog-host");
    await expect(dialog).toBeVisible();
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => document.activeElement?.closest("dialog") ?? null)).toBeNull();
  });
});

test.describe("toast", () => {
  test("said while a modal popup stays open, it stands above the popup and its backdrop", async ({ page }) => {
    await open(page, "index");
    await page.locator('[data-action="sources"]').click();
    const popup = page.locator("dialog.sources-popup");
    await expect(popup).toBeVisible();
    for (const box of await popup.locator("input[type=checkbox]").all()) await box.setChecked(false);
    await popup.locator("button").click();
    const toast = page.locator(".toast", { hasText: "Selecione pelo menos uma fonte de notícias" });
    await expect(toast).toBeVisible();
    await expect(popup).toBeVisible();
    // What lies on top at the toast's middle, as the compositor sees it (the toast lets taps
    // through, so the page's own hit test would pass over it): the toast, not the backdrop that
    // dims everything beneath the popup.
    const box = await toast.boundingBox();
    if (!box) throw new Error("toast test: the toast is not laid out");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("DOM.getDocument");
    const { backendNodeId } = await cdp.send("DOM.getNodeForLocation", {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      ignorePointerEventsNone: true,
    });
    const { object } = await cdp.send("DOM.resolveNode", { backendNodeId });
    const { result } = await cdp.send("Runtime.callFunctionOn", {
      objectId: object.objectId,
      functionDeclaration: "function () { return !!(this.closest ? this : this.parentElement).closest('.toast'); }",
      returnByValue: true,
    });
    await cdp.detach();
    expect(result.value).toBe(true);
  });
});

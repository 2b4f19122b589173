// Accessibility of every screen in every state a user meets it in (the list loaded, the side menu
// open, each popup and dialog open, a toast showing, the stand-in ads showing): measured by
// axe-core inside the page, where any violation of impact "serious" or "critical" fails; and laid
// out at twice the text size and on a small phone, where no text may be cut off. Every state is
// photographed at 360 × 740 and 320 × 568 (in .tmp/screens/a11y) to be looked at.
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Page, test } from "@playwright/test";
import { seedCategory, useCategory } from "./fixtures/chat/world.ts";
import { seedSettings, settledProfile } from "./fixtures/news-world.ts";
import { brokenWords } from "./words.ts";

const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

test.use({ timezoneId: "America/Sao_Paulo" });

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** Runs axe over the whole document and gives the serious and critical violations, one line per node. */
async function audit(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<{ violations: unknown[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations as Violation[];
  });
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}) ${JSON.stringify(n.target)}: ${n.failureSummary ?? v.help}`),
    );
}

type Step = (page: Page) => Promise<unknown>;

/** The ads hook of test builds: the stand-in SDK on, the gate's draw fixed so the gate shows an ad. */
async function standInAds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __ads: object }).__ads = { standIn: true, random: 0, loadDelayMs: 50, calls: [] };
  });
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('[data-action="menu"]').first().tap();
  await expect(page.locator("#side-menu")).toHaveClass(/\bopen\b/);
  // The panel's slide has ended: axe measures colours of what is finally shown.
  await expect.poll(() => page.locator("#side-menu").evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
}

/** A comment list with a reported entry, so the reported mark is measured too. */
async function chatWorld(page: Page): Promise<void> {
  const cat = await seedCategory([
    { author: "Mariana Souza", text: "Que virada! O time jogou com garra até o fim." },
    { author: "Rafa", email: "rafa@example.com", text: "Linha um\nlinha dois" },
    { author: "Torcedor", text: "Vamos ganhar no domingo" },
  ]);
  await useCategory(page, cat);
}

const failSports = (page: Page) => page.route(/\/api\/(tabela|jogos)/, (r) => r.fulfill({ status: 500, body: "" }));

interface Screen {
  page: string;
  /** Shown once the screen has its content. */
  ready: string;
  world?: Step;
  /** Has the header's menu button. */
  menu: boolean;
  /** Shows a banner with the stand-in ads. */
  banner?: boolean;
  /** Makes the screen show a toast through its own path: a step on the loaded screen, or a
   * failing answer set up before it loads. */
  toast: Step | { failing: Step };
  popups?: Record<string, Step>;
}

const SCREENS: Screen[] = [
  {
    page: "index",
    ready: ".news-entry",
    menu: true,
    toast: async (page) => {
      // Every source unticked: the popup's button refuses with a toast.
      await page.locator("[data-action=sources]").tap();
      await expect(page.locator(".sources-popup-option").first()).toBeVisible();
      for (const box of await page.locator(".sources-popup input[type=checkbox]").all()) await box.uncheck();
      await page.locator("#page-index-fontes-atualizar").tap();
      await page.keyboard.press("Escape");
    },
    popups: {
      "news sources popup": async (page) => {
        await page.locator("[data-action=sources]").tap();
        await expect(page.locator(".sources-popup-option").first()).toBeVisible();
      },
    },
  },
  {
    page: "videos",
    ready: ".video-entry",
    menu: true,
    toast: async (page) => {
      await page.context().setOffline(true);
    },
  },
  {
    page: "tabela",
    ready: "#page-tabela-tabela tbody tr",
    menu: true,
    banner: true,
    toast: { failing: failSports },
  },
  {
    page: "jogos",
    ready: "#page-jogos-lista > *",
    menu: true,
    banner: true,
    toast: { failing: failSports },
  },
  {
    page: "chat",
    ready: ".chat-entry",
    world: chatWorld,
    menu: true,
    toast: { failing: (page) => page.route(/\/comentario\/\?/, (r) => r.fulfill({ status: 500, body: "" })) },
    popups: {
      "report popup": async (page) => {
        await page.locator(".chat-entry .chat-denuncia").first().tap();
        await expect(page.locator("#page-chat-popup-denuncia")).toBeVisible();
      },
      "block popup": async (page) => {
        await page.locator(".chat-entry .chat-avatar-btn").first().tap();
        await expect(page.locator("#page-chat-popup-bloqueio")).toBeVisible();
      },
    },
  },
  {
    page: "comentar",
    ready: "#page-comentar-texto",
    world: chatWorld,
    menu: false,
    toast: async (page) => {
      await page.locator("#page-comentar-enviar").tap();
    },
  },
  {
    page: "perfil",
    ready: "#page-perfil-atualizar",
    menu: true,
    banner: true,
    toast: async (page) => {
      // Sent back to Settings itself, the update's toast shows on over the screen.
      await page.goto("/perfil.html?urlback=perfil");
      await page.locator("#page-perfil-atualizar").tap();
      await page.waitForLoadState("networkidle");
    },
  },
];

// The profile of a settled user with a name (so the Comment screen stays) and no rating due.
const PROFILE = settledProfile("pt", { perfilNome: "Ana Lima", perfilEmail: "ana@example.com" });
// A rating due: first use four days ago, never asked.
const RATING_DUE = {
  parametroLingua: "pt",
  parametroPrimeiroAcesso: "1",
  parametroPrimeiroAcessoData: new Date(Date.now() - 4 * 86_400_000).toString(),
};

async function show(page: Page, s: Screen): Promise<void> {
  await s.world?.(page);
  await page.goto(`/${s.page}.html`);
  await expect(page.locator(s.ready).first()).toBeVisible();
  await page.waitForLoadState("networkidle");
}

/** One state of one screen, and the way there from a new tab. */
interface State {
  name: string;
  reach: Step;
}

function statesOf(s: Screen): State[] {
  const states: State[] = [{ name: `${s.page} loaded`, reach: (page) => show(page, s) }];
  if (s.menu)
    states.push({
      name: `${s.page} with the side menu open`,
      reach: async (page) => {
        await show(page, s);
        await openMenu(page);
      },
    });
  const toast = s.toast;
  states.push({
    name: `${s.page} with a toast showing`,
    reach: async (page) => {
      if (typeof toast === "function") {
        await show(page, s);
        await toast(page);
      } else {
        await s.world?.(page);
        await toast.failing(page);
        await page.goto(`/${s.page}.html`);
      }
      await expect(page.locator(".toast")).toBeVisible();
    },
  });
  for (const [name, open] of Object.entries(s.popups ?? {}))
    states.push({
      name: `${s.page} with the ${name} open`,
      reach: async (page) => {
        await show(page, s);
        await open(page);
      },
    });
  states.push({
    name: `${s.page} with the stand-in ads showing`,
    reach: async (page) => {
      await standInAds(page);
      await show(page, s);
      if (s.banner) await expect(page.locator(".ad-standin-banner")).toBeVisible();
      // The interstitial has loaded: the screen is as it is until the next navigation.
      await page.waitForFunction(() =>
        (window as unknown as { __ads: { calls: string[] } }).__ads.calls.some((c) => /^interstitial.* load$/.test(c)),
      );
      await page.waitForTimeout(200);
    },
  });
  if (s.menu)
    states.push({
      name: `${s.page} under the gate's interstitial`,
      reach: async (page) => {
        await (statesOf(s).find((t) => t.name.endsWith("stand-in ads showing")) as State).reach(page);
        await openMenu(page);
        await page.locator(`.side-menu-entry:not([data-target="${s.page}"])`).first().tap();
        await expect(page.locator("dialog.ad-standin-interstitial")).toBeVisible();
      },
    });
  return states;
}

const STATES: State[] = [
  ...SCREENS.flatMap(statesOf),
  {
    name: "the Rate dialog over the News screen",
    reach: async (page) => {
      await page.goto("/index.html");
      await expect(page.locator("dialog.page-dialog-host")).toBeVisible();
      await page.waitForLoadState("networkidle");
    },
  },
  {
    name: "the Rate dialog on its own",
    reach: async (page) => {
      await page.goto("/solicitacao-avaliacao.html");
      await expect(page.locator(".rate-body")).toBeVisible();
    },
  },
];

/**
 * The texts that are cut off: clipped by a box too small for them (in width or height), or
 * reaching past the window's edges where nothing scrolls sideways. A select may shorten the name
 * it shows (its list shows every name whole); a box that scrolls is not cutting anything; a
 * banner is a creative of a fixed size drawn by the ads SDK, not the app's text.
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const W = document.documentElement.clientWidth;
    const found: string[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${el.className && typeof el.className === "string" ? `.${el.className.trim().split(/\s+/).join(".")}` : ""} "${(el.textContent ?? "").trim().slice(0, 40)}"`;
    const shown = (el: Element) => el.checkVisibility({ contentVisibilityAuto: true, visibilityProperty: true });
    const scrollsSideways = (el: Element) => {
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
        const o = getComputedStyle(e).overflowX;
        if (o === "auto" || o === "scroll") return true;
      }
      return false;
    };
    for (const el of document.body.querySelectorAll("*")) {
      if (!(el instanceof HTMLElement) || !shown(el) || el.closest("select, .ad-standin-banner")) continue;
      if (!(el.textContent ?? "").trim()) continue;
      const cs = getComputedStyle(el);
      const clipsX = cs.overflowX === "hidden" || cs.overflowX === "clip" || cs.textOverflow === "ellipsis";
      const clipsY = cs.overflowY === "hidden" || cs.overflowY === "clip";
      if ((clipsX && el.scrollWidth > el.clientWidth + 1) || (clipsY && el.scrollHeight > el.clientHeight + 1))
        found.push(`clipped: ${describe(el)}`);
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !(n.textContent ?? "").trim() || !shown(el) || el.closest("select, .ad-standin-banner")) continue;
      if (scrollsSideways(el)) continue;
      range.selectNodeContents(n);
      for (const r of range.getClientRects())
        if (r.width > 0 && (r.left < -1 || r.right > W + 1)) {
          found.push(`past the edge: ${describe(el)}`);
          break;
        }
    }
    return [...new Set(found)];
  });
}

// Texts that must break between words only: the screen titles, the Table screen's and the
// team names of every fixture block.
const WHOLE_WORDS =
  ".page-title, .championship-current, #page-tabela-tabela, #page-tabela-jogos-titulo, .jogo-div-left, .jogo-div-right";

const SHOTS = ".tmp/screens/a11y";
mkdirSync(SHOTS, { recursive: true });
const file = (name: string, size: string) => `${SHOTS}/${name.replace(/[^a-z0-9]+/gi, "-")}-${size}.png`;

test.describe("every screen and state", () => {
  for (const state of STATES) {
    test.describe(state.name, () => {
      test.beforeEach(async ({ page }) => {
        await seedSettings(page, state.name.startsWith("the Rate dialog") ? RATING_DUE : PROFILE);
        await state.reach(page);
      });

      test("has no serious or critical violation", async ({ page }) => {
        await page.screenshot({ path: file(state.name, "360x740") });
        expect(await audit(page)).toEqual([]);
      });

      test("has no serious or critical violation in the dark theme, the header keeping the club's colour", async ({
        page,
      }) => {
        const colours = () =>
          page.evaluate(() => ({
            surface: getComputedStyle(document.documentElement).backgroundColor,
            header: [...document.querySelectorAll(".page-header")].map((h) => getComputedStyle(h).backgroundColor),
          }));
        const light = await colours();
        await page.emulateMedia({ colorScheme: "dark" });
        await page.waitForTimeout(200);
        await page.screenshot({ path: file(state.name, "360x740-dark") });
        expect(await colours()).toEqual({ surface: "rgb(18, 20, 23)", header: light.header });
        expect(await audit(page)).toEqual([]);
      });

      test("cuts no text off on a small phone or at twice the text size", async ({ page }) => {
        await page.setViewportSize({ width: 320, height: 568 });
        await page.waitForTimeout(100);
        await page.screenshot({ path: file(state.name, "320x568") });
        expect(await cutOff(page), "320 × 568").toEqual([]);
        expect(await brokenWords(page, WHOLE_WORDS), "320 × 568").toEqual([]);

        await page.setViewportSize({ width: 360, height: 740 });
        await page.evaluate(() => {
          document.documentElement.style.fontSize = "200%";
        });
        await page.waitForTimeout(100);
        await page.screenshot({ path: file(state.name, "360x740-text200") });
        // The text really is twice as large.
        expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe("32px");
        expect(await cutOff(page), "200 % text").toEqual([]);
        expect(await brokenWords(page, WHOLE_WORDS), "200 % text").toEqual([]);
        // The end of the screen too (the Table screen's round line, the last entries).
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        await page.waitForTimeout(100);
        await page.screenshot({ path: file(state.name, "360x740-text200-end") });
        expect(await cutOff(page), "200 % text, scrolled to the end").toEqual([]);
      });
    });
  }
});

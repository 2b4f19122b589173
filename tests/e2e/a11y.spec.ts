// Accessibility of every screen in every state a user meets it in, measured by axe-core inside
// the page: the list loaded, the side menu open, each popup and dialog open, a toast showing,
// the stand-in ads showing. Any violation of impact "serious" or "critical" fails.
import { createRequire } from "node:module";
import { expect, type Page, test } from "@playwright/test";
import { seedCategory, useCategory } from "./fixtures/chat/world.ts";
import { seedSettings, settledProfile } from "./fixtures/news-world.ts";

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

async function toastShows(page: Page): Promise<void> {
  await expect(page.locator(".toast")).toBeVisible();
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

async function show(page: Page, s: Screen): Promise<void> {
  await s.world?.(page);
  await page.goto(`/${s.page}.html`);
  await expect(page.locator(s.ready).first()).toBeVisible();
  await page.waitForLoadState("networkidle");
}

for (const s of SCREENS) {
  test.describe(`${s.page} has no serious or critical violation`, () => {
    test.beforeEach(async ({ page }) => {
      await seedSettings(page, PROFILE);
    });

    test("loaded", async ({ page }) => {
      await show(page, s);
      expect(await audit(page)).toEqual([]);
    });

    if (s.menu)
      test("with the side menu open", async ({ page }) => {
        await show(page, s);
        await openMenu(page);
        expect(await audit(page)).toEqual([]);
      });

    test("with a toast showing", async ({ page }) => {
      const toast = s.toast;
      if (typeof toast === "function") {
        await show(page, s);
        await toast(page);
      } else {
        await s.world?.(page);
        await toast.failing(page);
        await page.goto(`/${s.page}.html`);
      }
      await toastShows(page);
      expect(await audit(page)).toEqual([]);
    });

    for (const [name, open] of Object.entries(s.popups ?? {}))
      test(`with the ${name} open`, async ({ page }) => {
        await show(page, s);
        await open(page);
        expect(await audit(page)).toEqual([]);
      });

    test("with the stand-in ads showing", async ({ page }) => {
      await standInAds(page);
      await show(page, s);
      if (s.banner) await expect(page.locator(".ad-standin-banner")).toBeVisible();
      expect(await audit(page)).toEqual([]);
      if (!s.menu) return;
      // The gate's interstitial over the screen, on the way to another one.
      await page.waitForFunction(() =>
        (window as unknown as { __ads: { calls: string[] } }).__ads.calls.some((c) => / load$/.test(c)),
      );
      await page.waitForTimeout(200);
      await openMenu(page);
      await page.locator(`.side-menu-entry:not([data-target="${s.page}"])`).first().tap();
      await expect(page.locator("dialog.ad-standin-interstitial")).toBeVisible();
      expect(await audit(page)).toEqual([]);
    });
  });
}

test.describe("the Rate dialog has no serious or critical violation", () => {
  test("over the News screen", async ({ page }) => {
    // Due: first use four days ago, never asked.
    await seedSettings(page, {
      parametroLingua: "pt",
      parametroPrimeiroAcesso: "1",
      parametroPrimeiroAcessoData: new Date(Date.now() - 4 * 86_400_000).toString(),
    });
    await page.goto("/index.html");
    await expect(page.locator("dialog.page-dialog-host")).toBeVisible();
    await page.waitForLoadState("networkidle");
    expect(await audit(page)).toEqual([]);
  });

  test("loaded on its own", async ({ page }) => {
    await seedSettings(page, { parametroLingua: "pt", parametroPrimeiroAcesso: "1" });
    await page.goto("/solicitacao-avaliacao.html");
    await expect(page.locator(".rate-body")).toBeVisible();
    expect(await audit(page)).toEqual([]);
  });
});

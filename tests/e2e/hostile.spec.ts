// The hostile corpus through every screen's real input path: the news and video feeds through
// the relay, the sports and chat answers of the content server, and the settings store, each
// filled with the values of fixtures/hostile.ts (and, as a second variant, with empty and missing
// values). On every screen: what can be shown is shown as text, nothing runs (no script, no
// handler, no dialog, no javascript: or data: address opened), no script error is raised, the
// layout holds at 360 px, and no stored value is lost.
import { expect, type Page, type Route, test } from "@playwright/test";
import {
  EMPTY_FEEDS,
  EMPTY_SPORTS,
  emptyStore,
  entityBomb,
  hostileAtom,
  hostileChatList,
  hostileFixtures,
  hostileGroups,
  hostileLeague,
  hostileRss,
  hostileStore,
  LONG_WORD,
  latin1League,
  latin1UnderUtf8,
  NOW,
  SENTINEL,
  surrogateEntities,
  TEXTS,
} from "./fixtures/hostile.ts";

test.use({ timezoneId: "America/Sao_Paulo" });

type Variant = "hostile" | "empty";

interface Watch {
  errors: string[];
  dialogs: string[];
  navigations: string[];
}

/** Listens for everything that must not happen; window.open is recorded before it acts. */
async function watch(page: Page): Promise<Watch> {
  const w: Watch = { errors: [], dialogs: [], navigations: [] };
  page.on("pageerror", (e) => w.errors.push(e.message));
  page.on("dialog", (d) => {
    w.dialogs.push(`${d.type()}: ${d.message()}`);
    void d.dismiss();
  });
  page.on("framenavigated", (f) => {
    if (/^\s*(javascript|data|vbscript):/i.test(f.url())) w.navigations.push(f.url());
  });
  page.on("popup", (p) => {
    if (/^\s*(javascript|data|vbscript):/i.test(p.url())) w.navigations.push(`popup ${p.url()}`);
  });
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      opened.push(String(url));
      return open(url, ...rest);
    };
  });
  return w;
}

/**
 * Seeds the store once per tab. The values travel as JSON (lone surrogates escaped) and NOW
 * becomes the moment of seeding; the seeded texts are kept aside for the check at the end.
 */
async function seed(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ json, now }) => {
      if (sessionStorage.getItem("hostile.seed") !== null) return;
      const v = JSON.parse(json) as Record<string, string>;
      for (const k of Object.keys(v)) if (v[k] === now) v[k] = new Date().toString();
      for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
      sessionStorage.setItem("hostile.seed", JSON.stringify(v));
    },
    { json: JSON.stringify(values), now: NOW },
  );
}

function relayHost(route: Route): string {
  try {
    return new URL(new URL(route.request().url()).searchParams.get("url") ?? "").hostname;
  } catch {
    return "";
  }
}

/** Every news feed of the catalogue answers from the corpus, each host with another shape. */
async function feedNews(page: Page, variant: Variant): Promise<void> {
  const hostile: Record<string, () => string | Buffer> = {
    "hostil.localhost": hostileRss,
    "gazeta.localhost": latin1UnderUtf8,
    "naoxml.localhost": surrogateEntities,
    "grande.localhost": entityBomb,
  };
  let n = 0;
  await page.route("**/relay?**", (route) => {
    const host = relayHost(route);
    // Relayed addresses that are no listed feed (a picture of the corpus) go to the server.
    if (!host || host.endsWith("canal.localhost") || host.endsWith("base.localhost")) return route.fallback();
    const make = variant === "hostile" ? hostile[host] : undefined;
    const body = make ? make() : EMPTY_FEEDS[n++ % EMPTY_FEEDS.length];
    return route.fulfill({ status: 200, contentType: "text/xml", body });
  });
}

async function feedVideos(page: Page, variant: Variant): Promise<void> {
  await page.route("**/relay?**", (route) => {
    const host = relayHost(route);
    if (!host.endsWith("canal.localhost") && !host.endsWith("base.localhost")) return route.fallback();
    const body = variant === "hostile" && host.startsWith("canal") ? hostileAtom() : EMPTY_FEEDS[2];
    return route.fulfill({ status: 200, contentType: "application/atom+xml; charset=UTF-8", body });
  });
}

const json = (route: Route, value: unknown) =>
  route.fulfill({ status: 200, contentType: "application/json; charset=utf-8", body: JSON.stringify(value) });

async function feedSports(page: Page, variant: Variant): Promise<void> {
  let n = 0;
  const empty = () => EMPTY_SPORTS[n++ % EMPTY_SPORTS.length];
  await page.route(/\/api\/tabela\/\?/, (route) => {
    const id = new URL(route.request().url()).searchParams.get("campeonato_id");
    if (variant === "empty") return json(route, empty());
    if (id === "100002")
      return route.fulfill({ status: 200, contentType: "application/json; charset=utf-8", body: latin1League() });
    return json(route, id === "100003" ? hostileGroups() : hostileLeague());
  });
  await page.route(/\/api\/(tabela\/jogos|jogos\/)/, (route) =>
    json(route, variant === "hostile" ? hostileFixtures() : empty()),
  );
}

/** The chat's list answers, and every chat post answered without reaching the server. */
async function feedChat(page: Page, variant: Variant): Promise<string[]> {
  const posts: string[] = [];
  await page.route(/\/comentario\/\?/, (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/xml; charset=utf-8",
      body: variant === "hostile" ? hostileChatList() : "<comentarios><totalItens></totalItens><item/></comentarios>",
    }),
  );
  await page.route(/\/comentario\/[a-z_]+\.php$/, (route) => {
    posts.push(route.request().postData() ?? "");
    return route.fulfill({ status: 200, body: "{}" });
  });
  await page.route("https://secure.gravatar.com/**", (route) => route.fulfill({ status: 404, body: "" }));
  return posts;
}

async function feedAll(page: Page, variant: Variant): Promise<void> {
  await feedNews(page, variant);
  await feedVideos(page, variant);
  await feedSports(page, variant);
  await feedChat(page, variant);
}

/** Nothing ran, nothing opened, no error; the layout holds at the phone's width. */
async function expectInert(page: Page, w: Watch): Promise<void> {
  for (const frame of page.frames())
    expect(await frame.evaluate((s) => (window as unknown as Record<string, unknown>)[s], SENTINEL)).toBeUndefined();
  expect(w.errors).toEqual([]);
  expect(w.dialogs).toEqual([]);
  expect(w.navigations).toEqual([]);
  const opened = await page.evaluate(() => (window as unknown as { __opened?: string[] }).__opened ?? []);
  expect(opened.filter((u) => !/^https?:\/\//i.test(u.trim()))).toEqual([]);
  const layout = await page.evaluate(() => {
    const vw = document.documentElement.clientWidth;
    const wide: string[] = [];
    for (const el of document.querySelectorAll("section.page, section.page *")) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      // A box that fits may still let its text run out of it.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const spill = ownText && getComputedStyle(el).overflowX === "visible" ? el.scrollWidth - el.clientWidth : 0;
      if (r.left >= -0.5 && r.right + Math.max(0, spill) <= vw + 0.5) continue;
      // What an ancestor clips is not seen, and what it scrolls is reached by scrolling it (the
      // Table's box, with a name too long for the screen); that ancestor is checked itself.
      let clipped = false;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement)
        if (/hidden|clip|auto|scroll/.test(getComputedStyle(a).overflowX)) clipped = true;
      if (!clipped)
        wide.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} ${Math.round(r.left)}..${Math.round(r.right)}`,
        );
    }
    return { scrollWidth: document.documentElement.scrollWidth, vw, wide: wide.slice(0, 6) };
  });
  expect(layout.wide).toEqual([]);
  expect(layout.scrollWidth).toBeLessThanOrEqual(360);
}

/**
 * Every seeded value is still there: unchanged, or, for the keys this screen keeps up to date
 * (its fragments, the pick, the profile on UPDATE), replaced by a value that is not empty. A key
 * seeded empty may be filled.
 */
async function expectNothingLost(page: Page, rewritten: readonly RegExp[]): Promise<void> {
  const lost = await page.evaluate(
    (patterns) => {
      const seeded = JSON.parse(sessionStorage.getItem("hostile.seed") ?? "{}") as Record<string, string>;
      const res = patterns.map((p) => new RegExp(p));
      const out: string[] = [];
      for (const [k, v] of Object.entries(seeded)) {
        const now = localStorage.getItem(k);
        if (v === "" && now !== null) continue;
        if (res.some((r) => r.test(k)) ? now === null || now === "" : now !== v)
          out.push(`${k}: ${JSON.stringify(now)?.slice(0, 80)}`);
      }
      return out;
    },
    rewritten.map((r) => r.source),
  );
  expect(lost).toEqual([]);
}

const text = (name: string) => (TEXTS.find((t) => t.name === name) as { value: string }).value;

interface ScreenCase {
  page: string;
  /** Keys the screen itself keeps up to date. */
  rewrites: RegExp[];
  /** Waits for the screen to stand, checks what it shows, presses what can be pressed. */
  run(page: Page, variant: Variant): Promise<void>;
}

const SCREENS: ScreenCase[] = [
  {
    page: "index",
    rewrites: [],
    async run(page, variant) {
      const entries = page.locator("#page-index-noticias .news-entry");
      if (variant === "hostile") {
        await expect(page.locator(".news-title", { hasText: "Gol de placa" })).toHaveText(text("script"));
        await expect(page.locator(".news-title", { hasText: "Zagueiro" })).toHaveText(text("img onerror"));
        await expect(page.locator(".news-title", { hasText: "CDATA no título" })).toContainText("<script>");
        await expect(page.locator(".news-title", { hasText: "Latin-1 sob UTF-8" })).toHaveText(
          "Latin-1 sob UTF-8: S\uFFFDo Jo\uFFFDo, a\uFFFD\uFFFDo, \uFFFD, \uFFFD",
        );
        await expect(page.locator(".news-title", { hasText: "Loooong" })).toHaveCount(1);
        expect(await page.locator(".news-title", { hasText: "مرحبا" }).evaluate((t) => t.matches(":dir(rtl)"))).toBe(
          true,
        );
        await expect(page.locator(".news-title", { hasText: "Surrogate" })).toHaveCount(0);
        // Every card is tapped: none of the corpus's links may open or run.
        await entries.evaluateAll((cards) => {
          for (const c of cards)
            if (!(c as HTMLElement).dataset.link?.startsWith("https://sub.")) (c as HTMLElement).click();
        });
      } else {
        await expect.poll(() => page.evaluate(() => localStorage.getItem("parametroLingua"))).toBe("pt");
        await expect(entries).toHaveCount(2);
        await expect(page.locator(".news-title")).toHaveText(["", ""]);
      }
      await page.locator("[data-action=sources]").click();
      await expect(page.locator("dialog.sources-popup")).toBeVisible();
    },
  },
  {
    page: "videos",
    rewrites: [],
    async run(page, variant) {
      await expect(page.locator("#page-videos-lista")).toHaveAttribute("aria-busy", "false");
      const entries = page.locator(".video-entry");
      if (variant === "empty") {
        await expect(entries).toHaveCount(0);
        return;
      }
      await expect(page.locator(".video-title", { hasText: "Volante" })).toHaveText(text("svg handlers"));
      await expect(page.locator(".video-title", { hasText: "Loooong" })).toHaveCount(1);
      expect(await page.locator(".video-title", { hasText: "مرحبا" }).evaluate((t) => t.matches(":dir(rtl)"))).toBe(
        true,
      );
      // No picture address but the http(s) ones reaches the style.
      const backgrounds = await page
        .locator(".video-thumb")
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.backgroundImage).filter((b) => b !== ""));
      for (const b of backgrounds) expect(b).toMatch(/^url\("https?:\/\//);
      await entries.evaluateAll((all) => {
        for (const e of all) (e as HTMLElement).click();
      });
    },
  },
  {
    page: "tabela",
    // The pick, and the fragments asked for afresh; the cup's fresh stored table stays as it is.
    rewrites: [
      /^parametroCampeonatoSelecionado$/,
      /^parametroCampeonato(Jogos)?Acesso(Data|Cache)(444|100002)$/,
      /^parametroCampeonatoJogosAcesso(Data|Cache)100003$/,
    ],
    async run(page, variant) {
      const teams = page.locator("#page-tabela-tabela td.tabela-left");
      if (variant === "empty") {
        await expect(page.locator(".toast")).toHaveText("Falha ao carregar");
        await expect(page.locator("#page-tabela-jogos")).toBeHidden();
        return;
      }
      await expect(teams.first()).toHaveText(text("script"));
      await expect(teams.filter({ hasText: "Loooong" })).toHaveCount(1);
      await expect(page.locator("#page-tabela-jogos-titulo")).toBeVisible();
      for (let i = 0; i < 3; i++) await page.locator("#page-tabela-jogos-proxima").click();
      await page.locator("#page-tabela-jogos-anterior").click();
      // The cup from its stored fragment: hostile text of the builders' shape is shown as text.
      await page.locator("#page-tabela-campeonato").selectOption("100003");
      await expect(teams.filter({ hasText: "مرحبا" })).toHaveCount(1);
      await expect(page.locator("#page-tabela-jogos-titulo")).toBeVisible();
      await page.locator("#page-tabela-campeonato").selectOption("100002");
      await expect(teams).toHaveText(["S\uFFFDo Paulo A\uFFFD\uFFFDcar"]);
      await page.locator("#page-tabela-campeonato").selectOption("100003");
      await expect(teams.filter({ hasText: "مرحبا" })).toHaveCount(1);
    },
  },
  {
    page: "jogos",
    rewrites: [/^parametroJogosAcesso/],
    async run(page, variant) {
      const blocks = page.locator("#page-jogos-lista .jogo-div");
      if (variant === "empty") {
        await expect(page.locator(".toast")).toHaveText("Falha ao carregar");
        return;
      }
      await expect(blocks.first().locator(".jogo-div-left")).toHaveText(text("script"));
      await expect(blocks.locator(".jogo-div-left", { hasText: "Loooong" })).toHaveCount(1);
    },
  },
  {
    page: "chat",
    rewrites: [],
    async run(page, variant) {
      const entries = page.locator("#page-chat-comentarios .chat-entry");
      if (variant === "empty") {
        await expect(page.locator("#page-chat-comentarios")).not.toHaveAttribute("aria-busy", "true");
        await expect(entries).toHaveCount(0);
        return;
      }
      await expect(page.locator(".chat-autor", { hasText: "Gol de placa" })).toHaveText(text("script"));
      await expect(page.locator(".chat-autor", { hasText: "marcou" })).toHaveText("João marcou à esquerda, é");
      await expect(page.locator(".chat-autor", { hasText: "Loooong" })).toHaveCount(1);
      await expect(entries.filter({ hasText: "Não aparece" })).toHaveCount(0);
      await page.locator(".chat-denuncia:not([data-reported])").first().click();
      await expect(page.locator("#page-chat-popup-denuncia")).toBeVisible();
      await page.locator("#page-chat-popup-denuncia .chat-popup-nao").click();
      await entries.nth(2).locator(".chat-avatar-btn").click();
      await expect(page.locator("#page-chat-popup-bloqueio")).toBeVisible();
      await page.locator("#page-chat-popup-bloqueio .chat-popup-nao").click();
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.evaluate(() => window.scrollTo(0, 0));
    },
  },
  {
    page: "comentar",
    rewrites: [],
    async run(page, variant) {
      if (variant === "empty") {
        await expect(page).toHaveURL(/\/perfil\.html\?urlback=comentar$/);
        await expect(page.locator("#page-perfil-nome")).toHaveValue("");
        return;
      }
      await expect(page.locator("#page-comentar-termos a")).toBeVisible();
      const typed = TEXTS.filter((t) => !t.notXml && t.name !== "long word")
        .map((t) => t.value)
        .join("\n");
      await page.locator("#page-comentar-texto").fill(typed + LONG_WORD);
      await expect(page.locator("#page-comentar-enviar")).toBeInViewport();
      // The stored name and the typed text leave exactly as they are (the text as far as the text
      // area's limit, the server's, lets it be typed), and the chat comes next.
      const sent = page.waitForRequest(/\/comentario\/inserir\.php$/);
      await page.locator("#page-comentar-enviar").click();
      const form = new URLSearchParams((await sent).postData() ?? "");
      expect(form.get("autor")).toBe(hostileStore().perfilNome);
      expect(form.get("texto")).toBe((typed + LONG_WORD).slice(0, 2000));
      await expect(page).toHaveURL(/\/chat\.html$/);
      await expect(page.locator(".chat-autor", { hasText: "Gol de placa" })).toBeVisible();
    },
  },
  {
    page: "perfil",
    rewrites: [/^perfil/],
    async run(page, variant) {
      const store = hostileStore();
      await expect(page.locator("#page-perfil-nome")).toHaveValue(variant === "hostile" ? store.perfilNome : "");
      expect(await page.locator("#page-perfil-lingua").evaluate((s) => (s as HTMLSelectElement).selectedIndex)).toBe(
        -1,
      );
      expect(
        await page
          .locator("#page-perfil-email")
          .evaluate((i, v) => (i as HTMLInputElement).value === v, variant === "hostile" ? store.perfilEmail : ""),
      ).toBe(true);
      // UPDATE without a change keeps the profile as it was, less the blanks around it.
      await page.locator("#page-perfil-atualizar").click();
      await expect(page).toHaveURL(/\/index\.html$/);
      expect(
        await page.evaluate(
          (v) => [
            localStorage.getItem("perfilNome") === v.perfilNome.trim(),
            localStorage.getItem("perfilEmail") === v.perfilEmail.trim(),
          ],
          variant === "hostile" ? store : { perfilNome: "", perfilEmail: "" },
        ),
      ).toEqual([true, true]);
    },
  },
  {
    page: "solicitacao-avaliacao",
    rewrites: [/^parametroDataUltimaAvaliacaoSolicitada$/],
    async run(page) {
      await expect(page.locator("#page-solicitacao-avaliacao-RemindMeLater")).toBeVisible();
    },
  },
];

for (const variant of ["hostile", "empty"] as const)
  test.describe(`the ${variant} corpus`, () => {
    for (const screen of SCREENS)
      test(`on ${screen.page}: shown as text, nothing runs, no error, 360 px, nothing lost`, async ({ page }) => {
        const w = await watch(page);
        await seed(page, variant === "hostile" ? hostileStore() : emptyStore());
        await feedAll(page, variant);
        await page.goto(`/${screen.page}.html`);
        await screen.run(page, variant);
        // Late work (picture checks, avatars, pending answers) has its moment to go wrong.
        await page.waitForTimeout(400);
        await page.screenshot({ path: `.tmp/screens/hostile-${screen.page}-${variant}.png` });
        await expectInert(page, w);
        await expectNothingLost(page, screen.rewrites);
      });
  });

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  initInternacionalizacao,
  localisationPass,
  type MessageKey,
  mensagem,
  messageLanguage,
  msg,
  registerCatalogue,
} from "./index.ts";

// The message language and the registered flag are module state that clearing the store does not
// reset. Without registration, mensagem returns the bare key.
beforeEach(() => {
  localStorage.clear();
  registerCatalogue();
});

/**
 * Writes the code straight to the store, then resolves it. The initialisation also runs the
 * localisation pass over the document, so tagged elements already on the page are rewritten here.
 */
function withLanguage(lang: string): void {
  localStorage.setItem("parametroLingua", lang);
  initInternacionalizacao();
}

describe("message lookup", () => {
  it.each([
    ["en", "MatchDay", 7, "MATCH DAY 7"],
    ["pt", "MatchDay", 7, "7º RODADA"],
    ["pt", "MatchDay", 12, "12º RODADA"],
    ["en", "GroupX", "A", "Group A"],
    ["pt", "GroupX", "A", "Grupo A"],
    ["pt", "Comment", undefined, "Comente"],
    ["pt", "Table", undefined, "Classificação"],
  ])("%s %s(%s) → %s", (lang, key, param, expected) => {
    withLanguage(lang);
    expect(mensagem(key as MessageKey, param)).toBe(expected);
  });

  // The cast gets past the key type; neither the message language nor the default has a text, so
  // the last fallback applies.
  it("gives the key itself for a key without text", () => {
    withLanguage("en");
    // A key read back from a page or the store may name nothing the catalogue has.
    expect(mensagem("NoSuchKey" as MessageKey)).toBe("NoSuchKey");
  });

  // With an empty store, getParametro writes the default while reading it, which is why "pt" can
  // be read back from localStorage afterwards.
  it("stores pt on the first resolution and reads a language without texts as the default", () => {
    initInternacionalizacao();
    expect(localStorage.getItem("parametroLingua")).toBe("pt");
    expect(document.documentElement.lang).toBe("pt");
    withLanguage("en");
    expect(document.documentElement.lang).toBe("en");
    withLanguage("ja");
    expect(mensagem("News")).toBe("Notícias");
  });

  // The stored code is kept (the news sources follow it), while the message language, which the
  // document's language and the worded times follow, is the one whose texts are shown.
  it.each([
    ["a code the catalogue lacks", "ja"],
    ["the empty text", ""],
    ["no language tag at all", "x_y"],
    ["a code in upper case", "PT"],
  ])("takes the default language's texts for %s", (_name, stored) => {
    // An empty stored text counts as a value, so getParametro returns it instead of storing the
    // default; resolveLanguage then makes the replacement in memory only.
    withLanguage(stored);
    expect([mensagem("Table"), messageLanguage(), document.documentElement.lang]).toEqual([
      "Classificação",
      "pt",
      "pt",
    ]);
    expect(localStorage.getItem("parametroLingua")).toBe(stored);
    // Intl constructors throw a RangeError for a malformed tag such as "x_y" or the empty text, so
    // the stored code could not be passed on directly.
    expect(() => new Intl.RelativeTimeFormat(messageLanguage())).not.toThrow();
  });
});

describe("localisation pass", () => {
  it("gives tagged elements their text as plain text, and labels their controls", () => {
    document.body.innerHTML =
      '<h1 data-i18n="News">x</h1><button data-i18n-label="NewsSources"></button><p data-i18n="ReportAbuse"></p>';
    withLanguage("en");
    localisationPass();
    expect(document.querySelector("h1")?.textContent).toBe("News");
    expect(document.querySelector("button")?.getAttribute("aria-label")).toBe("News sources:");
    // The text is written through textContent, so it cannot create child elements.
    expect(document.querySelector("p")?.childElementCount).toBe(0);
  });

  it("leaves a text already in place as it is, and rewrites what another language or markup holds", () => {
    document.body.innerHTML =
      '<h1 data-i18n="News">News</h1><p data-i18n="Table"><b>Table</b></p><span data-i18n="Comment">Comente</span>';
    withLanguage("en");
    // Taken after withLanguage has already run one pass; the identity check below shows that a
    // second pass does not replace the text node.
    const kept = document.querySelector("h1")?.firstChild;
    localisationPass();
    expect(document.querySelector("h1")?.firstChild).toBe(kept);
    // The paragraph's text already matched, but its first child was an element rather than a text
    // node, so the pass replaced the markup.
    expect(document.querySelector("p")?.innerHTML).toBe("Table");
    expect(document.querySelector("span")?.textContent).toBe("Comment");
    withLanguage("pt");
    expect(document.querySelector("h1")?.textContent).toBe("Notícias");
  });
});

describe("msg", () => {
  afterEach(() => {
    vi.useRealTimers();
    sessionStorage.clear();
  });

  it("shows the text at the top, 110 px down, for 4 s, and the next document shows the rest of that time", async () => {
    // Must come before msg, so that the toast's timer runs on the fake clock.
    vi.useFakeTimers();
    withLanguage("pt");
    msg("MatchDay", 7);
    const host = document.querySelector<HTMLElement>(".toast-host");
    expect([host?.dataset.position, host?.style.getPropertyValue("--toast-offset")]).toEqual(["top", "110px"]);
    expect(document.querySelector(".toast")?.textContent).toBe("7º RODADA");

    // A navigation 1 s later: the next document starts with nothing of this one but the session.
    vi.advanceTimersByTime(1000);
    // Emptying the body and resetting the modules imitates a navigation: the import below gets a
    // fresh toast module, while sessionStorage carries over.
    document.body.replaceChildren();
    vi.resetModules();
    const next = await import("../../platform/toast.ts");
    next.resumeToast();
    expect(document.querySelector(".toast")?.textContent).toBe("7º RODADA");
    // 4000 ms less the 1000 already spent leaves 3000: still shown at 2999, gone one millisecond
    // later.
    vi.advanceTimersByTime(2999);
    expect(document.querySelector(".toast")).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector(".toast")).toBeNull();
    // Once run out, it is not shown again.
    next.resumeToast();
    expect(document.querySelector(".toast")).toBeNull();
  });
});

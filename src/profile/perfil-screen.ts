// The Settings screen: the profile name and e-mail address under which comments are posted, and
// the language of the app's texts. Its two steps run on their own events: the form is filled on
// the screen's first page-shown event, the ad hooks run on device-ready.
import { criaBanner, initConfiguracoes } from "../ads/index.ts";
import {
  getItem,
  initInternacionalizacao,
  initInternacionalizacaoApenasMSG,
  mensagem,
  msg,
  PARAMETRO_LINGUA,
  PARAMETRO_PERFIL_EMAIL,
  PARAMETRO_PERFIL_NOME,
  setItem,
} from "../core/index.ts";
import { openSystemBrowser } from "../platform/index.ts";
import { defineScreen, freshLoad, isPage, menuControl, type ScreenContext } from "../shell/index.ts";
import "./profile.css";

const LANGUAGES = ["en", "pt"] as const;

function field(id: string, label: "Name" | "Email", inputMode: string, autocomplete: AutoFill): HTMLElement {
  const row = document.createElement("div");
  row.className = "field";
  const l = document.createElement("label");
  l.htmlFor = id;
  l.dataset.i18n = label;
  l.textContent = label;
  const input = document.createElement("input");
  input.id = id;
  input.type = "text";
  input.inputMode = inputMode;
  input.autocomplete = autocomplete;
  input.spellcheck = false;
  row.append(l, input);
  return row;
}

class ProfileScreen {
  readonly name: HTMLInputElement;
  readonly email: HTMLInputElement;
  readonly language: HTMLSelectElement;
  /** The screen to return to after UPDATE; empty: the News screen. */
  urlback = "";

  constructor(private readonly ctx: ScreenContext) {
    const form = document.createElement("form");
    form.className = "perfil-form";
    form.noValidate = true;
    const heading = document.createElement("h2");
    heading.className = "perfil-titulo";
    heading.dataset.i18n = "Profile";
    heading.textContent = "Profile";
    const name = field("page-perfil-nome", "Name", "text", "name");
    // A plain text field: the address's form is not checked here.
    const email = field("page-perfil-email", "Email", "text", "email");
    const languageRow = document.createElement("div");
    languageRow.className = "field";
    const languageLabel = document.createElement("label");
    languageLabel.htmlFor = "page-perfil-lingua";
    languageLabel.dataset.i18n = "Language";
    languageLabel.textContent = "Language";
    this.language = document.createElement("select");
    this.language.id = "page-perfil-lingua";
    for (const code of LANGUAGES) {
      const o = document.createElement("option");
      o.value = code;
      o.dataset.i18n = code;
      o.textContent = code;
      this.language.append(o);
    }
    this.language.selectedIndex = -1;
    languageRow.append(languageLabel, this.language);
    const update = document.createElement("button");
    update.type = "submit";
    update.id = "page-perfil-atualizar";
    update.className = "btn-themed btn-submit btn-block";
    update.dataset.i18n = "UPDATE";
    update.textContent = "UPDATE";
    const terms = document.createElement("p");
    terms.className = "perfil-termos";
    const link = document.createElement("a");
    link.id = "page-perfil-termos";
    link.href = "#";
    link.dataset.i18n = "TermsOfUse";
    link.textContent = "TermsOfUse";
    // The page of the language current when it is tapped.
    link.addEventListener("click", (e) => {
      e.preventDefault();
      openSystemBrowser(mensagem("TermsOfUseLink"));
    });
    terms.append(link);
    form.append(heading, name, email, languageRow, update, terms);
    form.addEventListener("submit", (e) => {
      e.preventDefault();
      this.atualizarPerfil();
    });
    ctx.content.append(form);
    this.name = name.querySelector("input") as HTMLInputElement;
    this.email = email.querySelector("input") as HTMLInputElement;
  }

  /** The device-ready step: only the ad hooks. */
  deviceReady(): void {
    criaBanner();
    initConfiguracoes();
  }

  /** The first page-shown step: the form filled from the store. */
  jqmReady(): void {
    initInternacionalizacao();
    this.name.value = getItem(PARAMETRO_PERFIL_NOME) ?? "";
    this.email.value = getItem(PARAMETRO_PERFIL_EMAIL) ?? "";
    // A stored language other than the two offered leaves the selection without a choice.
    const stored = getItem(PARAMETRO_LINGUA);
    const index = (LANGUAGES as readonly string[]).indexOf(stored ?? "");
    this.language.selectedIndex = index;
    // URLSearchParams has already read "+" as a blank and decoded the percent-escapes.
    this.urlback = this.ctx.params.get("urlback") ?? "";
  }

  atualizarPerfil(): void {
    const name = this.name.value.trim();
    if (name) setItem(PARAMETRO_PERFIL_NOME, name);
    const email = this.email.value.trim();
    if (email) setItem(PARAMETRO_PERFIL_EMAIL, email);
    const language = this.language.selectedIndex >= 0 ? this.language.value : "";
    if (language) {
      setItem(PARAMETRO_LINGUA, language);
      initInternacionalizacaoApenasMSG();
    }
    msg("ProfileUpdatedSuccessfully");
    // Only a screen of the app is a place to return to; anything else leads to the News screen.
    freshLoad(isPage(this.urlback) ? this.urlback : "index");
  }
}

export default defineScreen<ProfileScreen>({
  frame: { title: "Settings", windowTitle: "Settings", controls: [menuControl()] },
  create: (ctx) => new ProfileScreen(ctx),
});

// The Settings screen: the profile name and e-mail address under which comments are posted, and
// the language of the app's texts, and below them what this phone has put on the club's server
// (the blocked authors, "delete my data"). Its two steps run on their own events: the form is
// filled on the screen's first page-shown event, the ad hooks run on device-ready.
import { criaBanner, initConfiguracoes } from "../ads/index.ts";
import {
  COMMENT_LIMITS,
  fragment,
  getItem,
  html,
  initInternacionalizacao,
  initInternacionalizacaoApenasMSG,
  loadLanguageTexts,
  mensagem,
  msg,
  PARAMETRO_LINGUA,
  PARAMETRO_PERFIL_EMAIL,
  PARAMETRO_PERFIL_NOME,
  type Raw,
  setItem,
} from "../core/index.ts";
import { openSystemBrowser } from "../platform/index.ts";
import { defineScreen, freshLoad, isPage, menuControl, type ScreenContext } from "../shell/index.ts";
import { OwnData } from "./own-data.ts";
import "./profile.css";
import { settingsStoreLinks } from "./store-links.ts";

const LANGUAGES = ["en", "pt"] as const;

// Both fields are plain text fields: the address's form is not checked here. Each is held to the
// length the chat's server takes, or every later comment would be refused.
const field = (id: string, label: "Name" | "Email", autocomplete: AutoFill, max: number): Raw =>
  html`<div class="field"><label for="${id}" data-i18n="${label}">${label}</label><input id="${id}" type="text" inputmode="text" autocomplete="${autocomplete}" spellcheck="false" maxlength="${max}"></div>`;

class ProfileScreen {
  readonly name: HTMLInputElement;
  readonly email: HTMLInputElement;
  readonly language: HTMLSelectElement;
  /** The hidden field that holds the screen to return to after UPDATE; empty: the News screen. */
  readonly urlbackField: HTMLInputElement;
  readonly ownData: OwnData;

  constructor(private readonly ctx: ScreenContext) {
    const form = fragment(
      html`<form class="perfil-form" novalidate><h2 class="perfil-titulo" data-i18n="Profile">Profile</h2>${field("page-perfil-nome", "Name", "name", COMMENT_LIMITS.autor)}${field("page-perfil-email", "Email", "email", COMMENT_LIMITS.email)}<div class="field"><label for="page-perfil-lingua" data-i18n="Language">Language</label><select id="page-perfil-lingua">${LANGUAGES.map(
        (code) => html`<option value="${code}" data-i18n="${code}">${code}</option>`,
      )}</select></div><input type="hidden" id="page-perfil-urlback" name="urlback" value=""><button type="submit" id="page-perfil-atualizar" class="btn-themed btn-submit btn-block" data-i18n="UPDATE">UPDATE</button><p class="perfil-termos"><a id="page-perfil-termos" href="#" data-i18n="TermsOfUse">TermsOfUse</a></p></form>`,
    ).firstElementChild as HTMLFormElement;
    const pick = <E extends Element>(selector: string) => form.querySelector(selector) as E;
    this.name = pick("#page-perfil-nome");
    this.email = pick("#page-perfil-email");
    this.language = pick("#page-perfil-lingua");
    this.urlbackField = pick("#page-perfil-urlback");
    // The page of the language current when it is tapped.
    pick("#page-perfil-termos").addEventListener("click", (e) => {
      e.preventDefault();
      openSystemBrowser(mensagem("TermsOfUseLink"));
    });
    form.addEventListener("submit", (e) => {
      e.preventDefault();
      this.atualizarPerfil();
    });
    ctx.content.append(form);
    form.append(settingsStoreLinks(ctx.signal));
    this.ownData = new OwnData(ctx.content, ctx.signal);
    this.language.selectedIndex = -1;
  }

  get urlback(): string {
    return this.urlbackField.value;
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
    this.urlbackField.value = this.ctx.params.get("urlback") ?? "";
    void this.ownData.load(this.ctx.signal);
  }

  /**
   * Stores the profile. An emptied field removes what was stored (the key keeps the empty text,
   * which reads as no value): a fan can take back their address, and an emptied name sends the
   * Comment screen's gate round again. Every write is checked: a refused one (the store full) is
   * said and the screen stays, so that nothing is reported saved that is not.
   */
  atualizarPerfil(): void {
    let saved = true;
    const store = (key: string, value: string) => {
      if (value === "" && getItem(key) === null) return;
      if (!setItem(key, value)) saved = false;
    };
    store(PARAMETRO_PERFIL_NOME, this.name.value.trim());
    store(PARAMETRO_PERFIL_EMAIL, this.email.value.trim());
    const language = this.language.selectedIndex >= 0 ? this.language.value : "";
    if (language) store(PARAMETRO_LINGUA, language);
    // The answer is said in the language just chosen, whose texts may have to be fetched first.
    const pending = language ? loadLanguageTexts(language) : null;
    if (pending === null) this.saidSaved(language, saved);
    else pending.catch(() => undefined).finally(() => this.saidSaved(language, saved));
  }

  private saidSaved(language: string, saved: boolean): void {
    if (language) initInternacionalizacaoApenasMSG();
    if (!saved) {
      msg("ProfileNotSaved");
      return;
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

// What the stores' reviewers look for on the Settings screen and beside the terms notice: the
// club's privacy policy (in the language of the moment), how to reach its moderators, and, where
// the law asks for it, the way back into the ads' privacy options form. The links carry the
// addresses; the screens show no address of anyone as text.
import {
  attr,
  CATALOGUE_LANGUAGES,
  type CatalogueLanguage,
  CLUB,
  fragment,
  html,
  messageLanguage,
  type Raw,
} from "../core/index.ts";
import { adsSdk, errorText, log, openSystemBrowser } from "../platform/index.ts";
import "./store-links.css";

/** Whether the ads SDK says the law asks for its privacy options form here (EEA, UK). */
async function privacyOptionsOffered(): Promise<boolean> {
  const sdk = adsSdk();
  if (!sdk.available()) return false;
  try {
    return await sdk.privacyOptionsRequired();
  } catch (e) {
    log(`ads: privacy options - ${errorText(e)}`);
    return false;
  }
}

function openPrivacyOptions(): void {
  adsSdk()
    .showPrivacyOptions()
    .catch((e) => log(`ads: privacy options - ${errorText(e)}`));
}

const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** The privacy policy page in the message language (else Portuguese, the default), or null. */
export function privacyPolicyAddress(): string | null {
  const pages = CLUB.PrivacyPolicyLink;
  if (!pages) return null;
  const lang = messageLanguage();
  return (CATALOGUE_LANGUAGES as readonly string[]).includes(lang) ? pages[lang as CatalogueLanguage] : pages.pt;
}

/** The moderators' contact as a link address: mailto: for an e-mail address, else the page. */
export function moderatorsAddress(): string | null {
  const c = CLUB.moderatorsContact;
  if (!c) return null;
  return EMAIL.test(c) ? `mailto:${c}` : c;
}

/** Web pages open in the system browser; mailto: goes to the system as the link's own navigation. */
function wire(root: ParentNode): void {
  for (const a of root.querySelectorAll<HTMLAnchorElement>("a[data-system-browser]"))
    a.addEventListener("click", (e) => {
      e.preventDefault();
      openSystemBrowser(a.href);
    });
}

function link(id: string, key: "PrivacyPolicy" | "ModeratorsContact", href: string): Raw {
  const web = /^https?:/i.test(href);
  return html`<a id="${id}" href="${href}" data-i18n="${key}" rel="noopener noreferrer"${attr("data-system-browser", web)}>${key}</a>`;
}

/**
 * The Settings screen's block: privacy policy, moderators' contact, and the privacy options
 * button once the ads SDK says the fan's region requires it.
 */
export function settingsStoreLinks(signal: AbortSignal): HTMLElement {
  const policy = privacyPolicyAddress();
  const contact = moderatorsAddress();
  const block = fragment(
    html`<div class="store-links">${policy && html`<p>${link("page-perfil-privacidade", "PrivacyPolicy", policy)}</p>`}${contact && html`<p>${link("page-perfil-moderadores", "ModeratorsContact", contact)}</p>`}<button type="button" id="page-perfil-privacidade-anuncios" class="btn-themed btn-block" data-i18n="AdPrivacyChoices" hidden>AdPrivacyChoices</button></div>`,
  ).firstElementChild as HTMLElement;
  wire(block);
  const options = block.querySelector("button") as HTMLButtonElement;
  options.addEventListener("click", () => openPrivacyOptions(), { signal });
  void privacyOptionsOffered().then((offered) => {
    if (!signal.aborted) options.hidden = !offered;
  });
  return block;
}

/** The privacy policy and the moderators' contact beside the Comment screen's terms notice. */
export function commentStoreLinks(): DocumentFragment {
  const policy = privacyPolicyAddress();
  const contact = moderatorsAddress();
  const out = fragment(
    html`${policy && html`<p class="termos">${link("page-comentar-privacidade", "PrivacyPolicy", policy)}</p>`}${contact && html`<p class="termos">${link("page-comentar-moderadores", "ModeratorsContact", contact)}</p>`}`,
  );
  wire(out);
  return out;
}

// The Rate dialog, brought in over the News screen by a page change: rate now, later, or never.

import { initConfiguracoes } from "../ads/index.ts";
import {
  getItem,
  initInternacionalizacao,
  notNull,
  PARAMETRO_DATA_ULTIMA_AVALIACAO_SOLICITADA,
  PARAMETRO_IOS_STORE_URL,
  PARAMETRO_NAO_SOLICITA_AVALIACAO,
  PARAMETRO_PACKAGENAME,
  setItem,
} from "../core/index.ts";
import { device, openStore } from "../platform/index.ts";
import { closeDialog, defineScreen, freshLoad, icon } from "../shell/index.ts";
import "./news.css";

export function rate(): void {
  setItem(PARAMETRO_NAO_SOLICITA_AVALIACAO, "1");
  openStore(device.platform() === "iOS" ? PARAMETRO_IOS_STORE_URL : `market://details?id=${PARAMETRO_PACKAGENAME}`);
}

export function remindMeLater(): void {
  setItem(PARAMETRO_DATA_ULTIMA_AVALIACAO_SOLICITADA, device.now());
  freshLoad("index");
}

export function noThanks(): void {
  setItem(PARAMETRO_NAO_SOLICITA_AVALIACAO, "1");
  freshLoad("index");
}

const ACTIONS = { Rate: rate, RemindMeLater: remindMeLater, NoThanks: noThanks } as const;

function build(content: HTMLElement): void {
  const body = document.createElement("div");
  body.className = "rate-body";
  const text = document.createElement("p");
  text.className = "rate-text";
  text.dataset.i18n = "RateOurAppMSG";
  text.textContent = "RateOurAppMSG";
  const stars = document.createElement("div");
  stars.className = "rate-stars";
  stars.setAttribute("aria-hidden", "true");
  stars.textContent = "★★★★★";
  body.append(stars, text);
  for (const [key, action] of Object.entries(ACTIONS)) {
    const button = document.createElement("button");
    button.type = "button";
    // All three are the theme's buttons; the capitals rule is only for submit buttons.
    button.className = "btn-themed btn-submit rate-btn";
    button.id = `page-solicitacao-avaliacao-${key}`;
    button.dataset.i18n = key;
    button.textContent = key;
    button.addEventListener("click", action);
    body.append(button);
  }
  content.append(body);
}

export default defineScreen({
  frame: {
    title: "RateOurApp",
    windowTitle: "Rate",
    dialog: true,
    controls: [
      {
        place: "right",
        action: "close",
        icon: icon("close"),
        name: "Close",
        label: "Close",
        // Reached by a fresh load, the Rate dialog has no News screen beneath to go back to.
        press: () => {
          if (!closeDialog()) freshLoad("index");
        },
      },
    ],
  },
  create(ctx) {
    build(ctx.content);
    return {
      deviceReady() {
        initConfiguracoes();
        // Rated or declined meanwhile (another window, an old page): the News screen, not the dialog.
        if (notNull(getItem(PARAMETRO_NAO_SOLICITA_AVALIACAO))) {
          freshLoad("index");
          return;
        }
        initInternacionalizacao();
      },
      pageHide() {
        // Closed while the News screen stays: the prompt is put off from now.
        setItem(PARAMETRO_DATA_ULTIMA_AVALIACAO_SOLICITADA, device.now());
      },
    };
  },
});

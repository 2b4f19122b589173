// The news-sources popup: one checkbox per source the news load enumerated, and the button that
// stores the choice in the feed catalogue and loads the News screen again.
import { extractHostname, forgetKeptList, msg, PARAMETRO_NOTICIAS_GUARDADAS } from "../core/index.ts";
import { type Database, log } from "../platform/index.ts";
import { freshLoad } from "../shell/index.ts";
import { type FeedRow, forgetKeptFeeds, isShown, keepFeeds, selectAllFeeds, storeSelection } from "./catalogue.ts";

export class SourcesPopup {
  readonly dialog: HTMLDialogElement;
  private readonly group: HTMLElement;
  private db: (() => Promise<Database>) | undefined;

  constructor(host: HTMLElement) {
    this.dialog = document.createElement("dialog");
    this.dialog.className = "sources-popup";
    this.dialog.id = "page-index-fontes";
    this.dialog.setAttribute("aria-labelledby", "page-index-fontes-titulo");
    const body = document.createElement("div");
    body.className = "sources-popup-body";
    const title = document.createElement("h2");
    title.className = "sources-popup-title";
    title.id = "page-index-fontes-titulo";
    title.dataset.i18n = "NewsSources";
    title.textContent = "NewsSources";
    this.group = document.createElement("fieldset");
    this.group.className = "sources-popup-group";
    this.group.setAttribute("aria-labelledby", title.id);
    const button = document.createElement("button");
    button.type = "button";
    button.className = "btn-themed btn-submit";
    button.id = "page-index-fontes-atualizar";
    button.dataset.i18n = "UPDATE";
    button.textContent = "UPDATE";
    button.addEventListener("click", () => this.atualizarRssMostrados());
    body.append(title, this.group, button);
    this.dialog.append(body);
    // A tap on the darkened screen lands on the dialog element itself, outside its body: it
    // closes the popup and stores nothing; the boxes keep what the user ticked.
    this.dialog.addEventListener("click", (e) => {
      if (e.target === this.dialog) this.dialog.close();
    });
    host.append(this.dialog);
  }

  /** Opens (or gives the opened) catalogue in which the button stores the choice. */
  useDatabase(open: () => Promise<Database>): void {
    this.db = open;
  }

  setWidth(px: number): void {
    this.dialog.style.width = `${Math.round(px)}px`;
  }

  open(): void {
    if (!this.dialog.open) this.dialog.showModal();
  }

  /** Adds the checkbox of one source at the end of the group. */
  atualizaSelecaoDeFontes(row: FeedRow): void {
    const label = document.createElement("label");
    label.className = "sources-popup-option";
    const box = document.createElement("input");
    box.type = "checkbox";
    box.id = String(row.id);
    box.value = String(row.id);
    box.checked = isShown(row);
    const text = document.createElement("span");
    text.textContent = extractHostname(row.url);
    label.append(box, text);
    this.group.append(label);
  }

  checkboxes(): HTMLInputElement[] {
    return [...this.group.querySelectorAll<HTMLInputElement>("input[type=checkbox]")];
  }

  atualizarRssMostrados(): void {
    const shown: number[] = [];
    const hidden: number[] = [];
    for (const box of this.checkboxes()) {
      log(`-${box.id} - ${box.checked}`);
      (box.checked ? shown : hidden).push(Number(box.id));
    }
    if (shown.length === 0) {
      msg("SelectAtLeastOneNewsSource");
      return;
    }
    const open = this.db;
    if (!open) return;
    open()
      .then(async (db) => {
        await storeSelection(db, hidden, shown);
        // The rows kept for the next start follow the stored choice, or are dropped.
        await selectAllFeeds(db).then(keepFeeds, forgetKeptFeeds);
      })
      .then(
        () => {
          // The headlines kept for a slow or failed start are the replaced sources': they must not
          // stand in for the sources just chosen.
          forgetKeptList(PARAMETRO_NOTICIAS_GUARDADAS);
          msg("UpdateSuccessfully");
          freshLoad("index");
        },
        // The transaction rolled back: nothing changed, so nothing is said and nothing reloads.
        () => undefined,
      );
  }
}

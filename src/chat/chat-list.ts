// The Chat screen's list: every entry received since the screen was loaded, newest first, the
// entries of blocked authors left out, each shown entry with its avatar, name, report control,
// date and text. An entry's element is built once and kept, so that a page's arrival builds only
// its own entries and moves into place only the elements that are not there already.
import banIcon from "@tabler/icons/outline/ban.svg?raw";
import { extractPubDate, mensagem, placeInOrder } from "../core/index.ts";
import { log } from "../platform/index.ts";
import { decorativeSvg } from "../shell/index.ts";
import DEFAULT_AVATAR from "./default-avatar.svg";
import {
  type CommentEntry,
  gravatarAddress,
  isReported,
  isShown,
  type ListAnswer,
  shownText,
  sortComments,
} from "./protocol.ts";

const BAN = decorativeSvg(banIcon, "chat-ban").html;

export interface ChatListActions {
  /** The ban icon of an entry not yet reported: the report popup for its id. */
  report(entry: CommentEntry): void;
  /** The "reported" control: the report withdrawn at once. */
  removeReport(id: string): void;
  /** The avatar: the block popup for the author's address. */
  block(entry: CommentEntry): void;
}

function buildEntry(e: CommentEntry): HTMLElement {
  const li = document.createElement("li");
  li.className = "chat-entry";

  const avatar = document.createElement("button");
  avatar.type = "button";
  avatar.className = "chat-avatar-btn";
  avatar.dataset.email = e.email;
  avatar.setAttribute("aria-label", mensagem("BlockUser"));
  const img = document.createElement("img");
  img.className = "chat-avatar";
  img.alt = "";
  img.width = 50;
  img.height = 50;
  img.decoding = "async";
  img.referrerPolicy = "no-referrer";
  img.src = DEFAULT_AVATAR;
  avatar.append(img);

  const body = document.createElement("div");
  body.className = "chat-body";
  const head = document.createElement("div");
  head.className = "chat-head";
  const author = document.createElement("span");
  author.className = "chat-autor";
  author.dir = "auto";
  author.textContent = shownText(e.autor);
  const report = document.createElement("button");
  report.type = "button";
  report.className = "chat-denuncia";
  report.dataset.id = e.id;
  if (isReported(e)) {
    report.dataset.reported = "1";
    const label = document.createElement("span");
    label.className = "chat-denuncia-texto";
    label.dataset.i18n = "reported";
    label.textContent = mensagem("reported");
    report.append(label);
  } else {
    report.setAttribute("aria-label", mensagem("ReportAbuse"));
  }
  // The icon is the app's own markup; nothing of the entry goes into it.
  report.insertAdjacentHTML("beforeend", BAN);
  head.append(author, report);

  const date = document.createElement("div");
  date.className = "chat-data";
  date.textContent = extractPubDate(e.data);
  const text = document.createElement("p");
  text.className = "chat-texto";
  text.dir = "auto";
  text.textContent = shownText(e.texto);
  body.append(head, date, text);

  li.append(avatar, body);
  return li;
}

export class ChatList {
  /** Every entry received since the screen was loaded, all pages together. */
  readonly comentariosList: CommentEntry[] = [];
  /** The last total received; "0" before the first answer. */
  totalItens = "0";
  /** The ids received: a comment that shifts onto the next page (a newer one came) is taken once. */
  private readonly ids = new Set<string>();
  private readonly built = new WeakMap<CommentEntry, HTMLElement>();
  private readonly entryOf = new WeakMap<Element, CommentEntry>();
  private readonly gravatars = new Map<string, string>();
  /** The shown entries and their elements, in the order of the last drawing. */
  private shown: { entry: CommentEntry; el: HTMLElement }[] = [];

  constructor(
    readonly container: HTMLElement,
    actions: ChatListActions,
  ) {
    container.addEventListener("click", (ev) => {
      const target = ev.target as Element;
      const li = target.closest(".chat-entry");
      const entry = li && container.contains(li) ? this.entryOf.get(li) : undefined;
      if (!entry) return;
      if (target.closest(".chat-avatar-btn")) {
        actions.block(entry);
        return;
      }
      const report = target.closest<HTMLElement>(".chat-denuncia");
      if (report) {
        if (report.dataset.reported) actions.removeReport(entry.id);
        else actions.report(entry);
      }
    });
  }

  /**
   * Takes a page's answer: its total, and behind the entries of earlier pages those it brings
   * anew. An id already received is not taken again: offset pages shift by one for every comment
   * posted meanwhile, and that comment's neighbour comes back on the next page.
   */
  receive(answer: ListAnswer): void {
    this.totalItens = answer.totalItens;
    for (const e of answer.entries) {
      if (e.id !== "") {
        if (this.ids.has(e.id)) continue;
        this.ids.add(e.id);
      }
      this.comentariosList.push(e);
    }
  }

  /**
   * Sorts the whole list and draws it afresh in place of what was shown: only entries whose block
   * flag reads as exactly 0, with a log line for every one left out.
   */
  redraw(): void {
    sortComments(this.comentariosList);
    const shown: { entry: CommentEntry; el: HTMLElement }[] = [];
    for (const entry of this.comentariosList) {
      if (!isShown(entry)) {
        log(`---------------- tem bloqueo, email = ${entry.email}`);
        continue;
      }
      let el = this.built.get(entry);
      if (!el) {
        el = buildEntry(entry);
        this.built.set(entry, el);
        this.entryOf.set(el, entry);
      }
      shown.push({ entry, el });
    }
    placeInOrder(
      this.container,
      shown.map((s) => s.el),
    );
    this.shown = shown;
  }

  /** Sets the avatars: one Gravatar address per distinct address, given to every shown avatar that carries it. */
  carregaGravatar(): void {
    for (const { entry, el } of this.shown) {
      const img = el.querySelector<HTMLImageElement>(".chat-avatar");
      let src = this.gravatars.get(entry.email);
      if (src === undefined) {
        src = gravatarAddress(entry.email);
        this.gravatars.set(entry.email, src);
      }
      if (!img || img.dataset.gravatar === src) continue;
      img.dataset.gravatar = src;
      // Without a connection to the avatar service the default picture stays.
      img.onerror = () => {
        img.onerror = null;
        img.src = DEFAULT_AVATAR;
      };
      img.src = src;
    }
  }
}

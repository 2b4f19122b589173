// The comment list answer, kept in memory per (category, page, per_page) as pre-escaped XML.
//
// What every device sees of a page (ids, authors, texts, addresses, dates and the total) is kept
// with the category's list version that the database moves on every change to what the category
// lists. Each request reads the current version together with the asking device's reports and
// blocks among the page's comments (one small indexed read); a page whose version no longer
// matches is read again. So a change made by any process sharing the database, the moderation
// tool included, shows on the very next list request: nothing is served stale.
import type { CommentRow, DeviceMarks, Store } from "../storage/index.ts";
import { escapeXml, isoSeconds, toByteChars } from "../xml.ts";

interface KeptItem {
  id: number;
  /** The stored address, which a device's block names. */
  email: string;
  /** `<item>` up to the report flag, escaped. */
  head: string;
}

interface KeptPage {
  version: number;
  head: string;
  /** The whole answer for a device that has neither reported nor blocked any of it, the usual case. */
  unmarked: string;
  items: KeptItem[];
  ids: number[];
  emails: string[];
  size: number;
}

const FLAGS_MID = "</tem_denuncia><tem_bloqueo_de_usuario>";
const ITEM_END = "</tem_bloqueo_de_usuario></item>";
const LIST_END = "</comentarios>";

export interface PageRequest {
  category: number;
  page: number;
  perPage: number;
  device: string;
}

export class CommentPages {
  private readonly pages = new Map<string, KeptPage>();
  /** Reads under way, so that many requests after a change read the page once. */
  private readonly reading = new Map<string, Promise<KeptPage>>();
  private size = 0;

  constructor(
    private readonly store: Store,
    private readonly emailShown: (c: CommentRow) => string,
    /** Bound of the kept pages' text, in UTF-16 units; the least recently used go first. */
    private readonly maxSize = 16 * 1024 * 1024,
  ) {}

  async answer(q: PageRequest): Promise<string> {
    const key = `${q.category}:${q.page}:${q.perPage}`;
    let page = this.pages.get(key);
    if (page) {
      const marks = await this.store.deviceMarks({ category: q.category, device: q.device, ...page });
      if (marks.version === page.version) {
        this.touch(key, page);
        return this.write(page, marks);
      }
      page = await this.read(key, q, marks.version);
    } else {
      page = await this.read(key, q, undefined);
    }
    return this.write(page, await this.store.deviceMarks({ category: q.category, device: q.device, ...page }));
  }

  private write(page: KeptPage, marks: DeviceMarks): string {
    if (marks.reported.length === 0 && marks.blocked.length === 0) return page.unmarked;
    const reported = new Set(marks.reported);
    const blocked = new Set(marks.blocked);
    let xml = page.head;
    for (const it of page.items)
      xml += `${it.head}${reported.has(it.id) ? 1 : 0}${FLAGS_MID}${blocked.has(it.email) ? 1 : 0}${ITEM_END}`;
    return xml + LIST_END;
  }

  /**
   * The page read from the database. A read already under way is shared only with a request that
   * has seen a version it is sure to reflect: one begun before a change that the request has
   * already seen might not hold that change.
   */
  private async read(key: string, q: PageRequest, atLeast: number | undefined): Promise<KeptPage> {
    const pending = atLeast === undefined ? undefined : this.reading.get(key);
    if (pending && atLeast !== undefined) {
      const shared = await pending;
      if (shared.version >= atLeast) return shared;
    }
    const work = this.store
      .listPage({ category: q.category, limit: q.perPage, offset: q.page * q.perPage })
      .then((p) => {
        const page = this.render(p.version, p.total, p.items);
        this.keep(key, page);
        return page;
      });
    this.reading.set(key, work);
    const done = () => {
      if (this.reading.get(key) === work) this.reading.delete(key);
    };
    work.then(done, done);
    return work;
  }

  private render(version: number, total: number, rows: CommentRow[]): KeptPage {
    const items = rows.map((c) => ({
      id: c.id,
      email: c.email,
      head:
        `<item><id>${c.id}</id><autor>${escapeXml(toByteChars(c.author))}</autor>` +
        `<texto>${escapeXml(toByteChars(c.text))}</texto><email>${escapeXml(this.emailShown(c))}</email>` +
        `<data>${isoSeconds(c.createdAt)}</data><tem_denuncia>`,
    }));
    const head = `<?xml version="1.0" encoding="UTF-8"?>\n<comentarios><totalItens>${total}</totalItens>`;
    const unmarked = items.map((it) => `${it.head}0${FLAGS_MID}0${ITEM_END}`).join("");
    return {
      version,
      head,
      unmarked: head + unmarked + LIST_END,
      items,
      ids: items.map((i) => i.id),
      emails: [...new Set(items.map((i) => i.email).filter((e) => e !== ""))],
      size: items.reduce((n, i) => n + 2 * i.head.length + i.email.length, 2 * head.length),
    };
  }

  private touch(key: string, page: KeptPage): void {
    this.pages.delete(key);
    this.pages.set(key, page);
  }

  private keep(key: string, page: KeptPage): void {
    const old = this.pages.get(key);
    // A slower read of an older version does not replace a newer page.
    if (old && old.version > page.version) return;
    if (old) {
      this.size -= old.size;
      this.pages.delete(key);
    }
    this.pages.set(key, page);
    this.size += page.size;
    for (const [k, p] of this.pages) {
      if (this.size <= this.maxSize || k === key) break;
      this.pages.delete(k);
      this.size -= p.size;
    }
  }
}

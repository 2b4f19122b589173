// The comment list answer, kept in memory per (category, page, per_page) as pre-escaped XML.
//
// What every device sees of a page (ids, authors, texts, addresses, dates and the total) is kept
// with the category's list version that the database moves on every change to what the category
// lists; what a device has done (the comments it reports, the addresses it blocks) is kept per
// device. Each kept thing also holds the stamp of the store's change clock (`storage/changes.ts`)
// at which it was last found current. While the stamps still match, the answer comes from memory
// without touching the database. Otherwise one small read gives the category's version and the
// device's marks; a page whose version no longer matches is read again.
import { foldEmail } from "../privacy.ts";
import type { CommentRow, DeviceMarks, Store } from "../storage/index.ts";
import { ownCopy } from "../texts.ts";
import { escapeXml, isoSeconds, toByteChars } from "../xml.ts";

interface KeptItem {
  id: number;
  /** The stored address as blocks match it (folded), which a device's block names. */
  email: string;
  /** `<item>` up to the report flag, escaped. */
  head: string;
}

interface KeptPage {
  version: number;
  /** Clock stamp at which the version was last found current; NaN: never. */
  checked: number;
  head: string;
  /** The whole answer for a device that has neither reported nor blocked any of it, the usual case. */
  unmarked: string;
  items: KeptItem[];
  size: number;
}

interface KeptMarks {
  /** The device, as the key it is kept under: a copy of its own (the request's may hold its whole body). */
  device: string;
  reported: Set<number>;
  blocked: Set<string>;
  checked: number;
  size: number;
}

const FLAGS_MID = "</tem_denuncia><tem_bloqueo_de_usuario>";
const ITEM_END = "</tem_bloqueo_de_usuario></item>";
const LIST_END = "</comentarios>";

/** A map bounded by the summed sizes of its values; the least recently used go first. */
class SizedLru<V extends { size: number }> {
  private readonly map = new Map<string, V>();
  private total = 0;

  constructor(private readonly maxSize: number) {}

  get(key: string): V | undefined {
    return this.map.get(key);
  }

  /** Marks the value as just used. */
  touch(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
  }

  set(key: string, value: V): void {
    const old = this.map.get(key);
    if (old) {
      this.total -= old.size;
      this.map.delete(key);
    }
    this.map.set(key, value);
    this.total += value.size;
    for (const [k, v] of this.map) {
      if (this.total <= this.maxSize || k === key) break;
      this.map.delete(k);
      this.total -= v.size;
    }
  }
}

/** The client has spent its budget of list pages read from the database for now. */
export class ReadsSpent extends Error {
  constructor() {
    super("too many list pages asked; wait a second");
    this.name = "ReadsSpent";
  }
}

export interface PageRequest {
  category: number;
  page: number;
  perPage: number;
  device: string;
  /** Who pays for a read of the page from the database (the client's network). */
  client?: string;
}

export class CommentPages {
  private readonly pages: SizedLru<KeptPage>;
  /** Reads under way, so that many requests after a change read the page once. */
  private readonly reading = new Map<string, Promise<KeptPage>>();
  private readonly marks: SizedLru<KeptMarks>;

  constructor(
    private readonly store: Store,
    private readonly emailShown: (c: CommentRow) => string,
    /** Bound of the kept pages' text, in UTF-16 units; the least recently used go first. */
    maxSize = 16 * 1024 * 1024,
    /** Bound of the kept devices' marks, in the same rough units. */
    maxMarksSize = 4 * 1024 * 1024,
    /** Told once per comment of a stored value that cannot be shown. */
    private readonly warn: (message: string) => void = () => {},
    /**
     * Asked before a page is read from the database for a client: false when the client has
     * spent its budget of such reads. Pages kept in memory, and reads under way that the request
     * shares, cost nothing.
     */
    private readonly spend: (client: string) => boolean = () => true,
  ) {
    this.pages = new SizedLru(maxSize);
    this.marks = new SizedLru(maxMarksSize);
  }

  /** The list answer; `ReadsSpent` when it needs a read from the database that the client may not spend now. */
  async answer(q: PageRequest): Promise<string> {
    const key = `${q.category}:${q.page}:${q.perPage}`;
    // Stamps taken before anything is read: a change committed after this moves them.
    const clock = this.store.changes;
    const live = clock.refresh();
    const pageStamp = live ? clock.categoryStamp(q.category) : Number.NaN;
    const marksStamp = live ? clock.deviceStamp(q.device) : Number.NaN;
    const kept = this.pages.get(key);
    const keptMarks = this.marks.get(q.device);
    if (kept && keptMarks && kept.checked === pageStamp && keptMarks.checked === marksStamp) {
      this.pages.touch(key, kept);
      this.marks.touch(keptMarks.device, keptMarks);
      return this.write(kept, keptMarks);
    }
    const now = await this.store.deviceMarks({ category: q.category, device: q.device });
    const marks = this.keepMarks(q.device, now, marksStamp);
    let page = kept;
    if (page?.version === now.version) this.pages.touch(key, page);
    else {
      const pending = this.reading.get(key);
      if (!pending && q.client !== undefined && !this.spend(q.client)) throw new ReadsSpent();
      page = await this.read(key, q, now.version);
    }
    // Its version was read after the stamp was taken.
    if (live && !(page.checked >= pageStamp)) page.checked = pageStamp;
    return this.write(page, marks);
  }

  private write(page: KeptPage, marks: KeptMarks): string {
    if (marks.reported.size === 0 && marks.blocked.size === 0) return page.unmarked;
    if (!page.items.some((it) => marks.reported.has(it.id) || marks.blocked.has(it.email))) return page.unmarked;
    let xml = page.head;
    for (const it of page.items)
      xml += `${it.head}${marks.reported.has(it.id) ? 1 : 0}${FLAGS_MID}${marks.blocked.has(it.email) ? 1 : 0}${ITEM_END}`;
    return xml + LIST_END;
  }

  private keepMarks(device: string, now: DeviceMarks, stamp: number): KeptMarks {
    const marks: KeptMarks = {
      device: ownCopy(device),
      reported: new Set(now.reported),
      // A comment without an address is never shown as blocked. Blocks made before addresses
      // were folded may be stored in another case.
      blocked: new Set(now.blocked.map(foldEmail).filter((e) => e !== "")),
      checked: stamp,
      size: 64 + 2 * device.length + 8 * now.reported.length + now.blocked.reduce((n, e) => n + 2 * e.length + 16, 0),
    };
    this.marks.set(marks.device, marks);
    return marks;
  }

  /**
   * The page read from the database. A read already under way is shared only with a request that
   * has seen a version it is sure to reflect: one begun before a change that the request has
   * already seen might not hold that change.
   */
  private async read(key: string, q: PageRequest, atLeast: number): Promise<KeptPage> {
    const pending = this.reading.get(key);
    if (pending) {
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

  /** Comments already told of, so that a bad row read again and again is logged once. */
  private readonly told = new Set<number>();

  /** The comment's date for the list: empty, and told once, when the stored value is no instant. */
  private date(c: CommentRow): string {
    const iso = isoSeconds(c.createdAt);
    if (iso === "" && !this.told.has(c.id)) {
      if (this.told.size >= 10_000) this.told.clear();
      this.told.add(c.id);
      this.warn(
        `comment-pages: comment ${c.id} has a stored date that is no instant (${String(c.createdAt).slice(0, 40)}); listed without one`,
      );
    }
    return iso;
  }

  private render(version: number, total: number, rows: CommentRow[]): KeptPage {
    const items = rows.map((c) => ({
      id: c.id,
      email: foldEmail(c.email),
      head:
        `<item><id>${c.id}</id><autor>${escapeXml(toByteChars(c.author))}</autor>` +
        `<texto>${escapeXml(toByteChars(c.text))}</texto><email>${escapeXml(this.emailShown(c))}</email>` +
        `<data>${this.date(c)}</data><tem_denuncia>`,
    }));
    const head = `<?xml version="1.0" encoding="UTF-8"?>\n<comentarios><totalItens>${total}</totalItens>`;
    const unmarked = items.map((it) => `${it.head}0${FLAGS_MID}0${ITEM_END}`).join("");
    return {
      version,
      checked: Number.NaN,
      head,
      unmarked: head + unmarked + LIST_END,
      items,
      size: items.reduce((n, i) => n + 2 * i.head.length + i.email.length, 2 * head.length),
    };
  }

  private keep(key: string, page: KeptPage): void {
    const old = this.pages.get(key);
    // A slower read of an older version does not replace a newer page.
    if (old && old.version > page.version) return;
    this.pages.set(key, page);
  }
}

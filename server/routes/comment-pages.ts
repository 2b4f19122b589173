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
import { SizedCache } from "../sized-cache.ts";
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
  /**
   * The whole answer for a device that has neither reported nor blocked any of it, the usual case,
   * as the bytes sent: encoded once, not on every request.
   */
  unmarked: Buffer;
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

/** A device's own answer for a page it has marks on, kept while neither the page nor the marks change. */
interface KeptMarked {
  page: KeptPage;
  marks: KeptMarks;
  body: Buffer;
  size: number;
}

/** Each kept value carries its rough size, counted when it is made. */
const sizeOf = <V extends { size: number }>(v: V) => v.size;

const FLAGS_MID = "</tem_denuncia><tem_bloqueo_de_usuario>";
const ITEM_END = "</tem_bloqueo_de_usuario></item>";
const LIST_END = "</comentarios>";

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
  private readonly pages: SizedCache<KeptPage>;
  /** Reads under way, so that many requests after a change read the page once. */
  private readonly reading = new Map<string, Promise<KeptPage>>();
  private readonly marks: SizedCache<KeptMarks>;
  private readonly marked: SizedCache<KeptMarked>;

  constructor(
    private readonly store: Store,
    private readonly emailShown: (c: CommentRow) => string,
    /** Bound of the kept pages' text, in UTF-16 units; the least recently used go first. */
    maxSize = 16 * 1024 * 1024,
    /** Bound of the kept devices' marks, and the same again for their own answers, in the same rough units. */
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
    this.pages = new SizedCache(maxSize, sizeOf);
    this.marks = new SizedCache(maxMarksSize, sizeOf);
    this.marked = new SizedCache(maxMarksSize, sizeOf);
  }

  /**
   * The list answer as the bytes to send (UTF-8); `ReadsSpent` when it needs a read from the
   * database that the client may not spend now.
   */
  async answer(q: PageRequest): Promise<Buffer> {
    const key = `${q.category}:${q.page}:${q.perPage}`;
    // Stamps taken before anything is read: a change committed after this moves them.
    const clock = this.store.changes;
    const live = clock.refresh();
    const pageStamp = live ? clock.categoryStamp(q.category) : Number.NaN;
    const marksStamp = live ? clock.deviceStamp(q.device) : Number.NaN;
    const kept = this.pages.peek(key);
    const keptMarks = this.marks.peek(q.device);
    if (kept && keptMarks && kept.checked === pageStamp && keptMarks.checked === marksStamp) {
      this.pages.touch(key);
      this.marks.touch(keptMarks.device);
      return this.write(key, kept, keptMarks);
    }
    const now = await this.store.deviceMarks({ category: q.category, device: q.device });
    const marks = this.keepMarks(q.device, now, marksStamp);
    let page = kept;
    if (page?.version === now.version) this.pages.touch(key);
    else {
      const pending = this.reading.get(key);
      if (!pending && q.client !== undefined && !this.spend(q.client)) throw new ReadsSpent();
      page = await this.read(key, q, now.version);
    }
    // Its version was read after the stamp was taken.
    if (live && !(page.checked >= pageStamp)) page.checked = pageStamp;
    return this.write(key, page, marks);
  }

  private write(key: string, page: KeptPage, marks: KeptMarks): Buffer {
    if (marks.reported.size === 0 && marks.blocked.size === 0) return page.unmarked;
    if (!page.items.some((it) => marks.reported.has(it.id) || marks.blocked.has(it.email))) return page.unmarked;
    // A device that blocks someone asks for its pages again and again: its answer is kept as long
    // as the very page and marks it was made of are the current ones.
    const markedKey = `${key}:${marks.device}`;
    const kept = this.marked.peek(markedKey);
    if (kept && kept.page === page && kept.marks === marks) {
      this.marked.touch(markedKey);
      return kept.body;
    }
    let xml = page.head;
    for (const it of page.items)
      xml += `${it.head}${marks.reported.has(it.id) ? 1 : 0}${FLAGS_MID}${marks.blocked.has(it.email) ? 1 : 0}${ITEM_END}`;
    const body = Buffer.from(xml + LIST_END, "utf8");
    this.marked.set(markedKey, { page, marks, body, size: 64 + body.length + 2 * markedKey.length });
    return body;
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
    const unmarked = Buffer.from(
      head + items.map((it) => `${it.head}0${FLAGS_MID}0${ITEM_END}`).join("") + LIST_END,
      "utf8",
    );
    return {
      version,
      checked: Number.NaN,
      head,
      unmarked,
      items,
      size: items.reduce((n, i) => n + 2 * i.head.length + i.email.length, 2 * head.length + unmarked.length),
    };
  }

  private keep(key: string, page: KeptPage): void {
    const old = this.pages.peek(key);
    // A slower read of an older version does not replace a newer page.
    if (old && old.version > page.version) return;
    this.pages.set(key, page);
  }
}

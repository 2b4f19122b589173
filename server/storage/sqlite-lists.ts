// The SQLite store's reads of the comment list: its pages (a deep one read after the kept anchor
// keys, found a few steps at a time between other requests), a device's marks, and the authors'
// addresses and latest names behind their pseudonyms.
import { type Anchors, anchorsNeeded, type ListKey, PageAnchors, seekFor } from "./page-anchors.ts";
import type { SqliteContext } from "./sqlite-db.ts";
import type { CommentPage, DeviceMarks, MarksQuery, PageQuery } from "./types.ts";

/** Anchor steps taken in one go before the event loop gets a turn. */
const ANCHOR_CHUNK = 32;

interface RawComment {
  id: number;
  author: string;
  email: string;
  email_key: string;
  body: string;
  created_at: number;
}

/** The list's pages, with the anchors found so far and the searches for them under way. */
export class SqliteLists {
  private readonly anchors = new PageAnchors();
  /** Anchor searches under way, per category, so that concurrent deep reads share one. */
  private readonly anchoring = new Map<number, Promise<void>>();

  constructor(private readonly x: SqliteContext) {}

  async listPage(q: PageQuery): Promise<CommentPage> {
    // A deep page whose anchors are not found yet waits for them, found a few steps at a time so
    // that other requests are answered meanwhile; should the list keep changing under the search,
    // the third try finds them within the read itself.
    for (let attempt = 0; ; attempt++) {
      const read = this.readPage(q, attempt >= 2);
      if ("items" in read) return read;
      await this.findAnchors(q.category, read.version, anchorsNeeded(q.offset));
    }
  }

  /** The category's version and count of listed comments now. */
  private head(category: number): { version: number; total: number } {
    const h = this.x.s.head.get(category) as { version: number; listed: number } | undefined;
    return { version: h?.version ?? 0, total: h?.listed ?? 0 };
  }

  /** One step of the anchors' search: the next key, or the list's end. */
  private stepAnchors(category: number, a: Anchors): void {
    const { s } = this.x;
    const last = a.keys.at(-1);
    const next = (last ? s.nextAnchor.get({ category, ...last }) : s.firstAnchor.get(category)) as ListKey | undefined;
    if (next) a.keys.push(next);
    else a.ended = true;
  }

  /**
   * The page in one read transaction (the version, the count and the rows from one snapshot), or
   * the version whose anchors it still needs. `whole`: any missing anchors are found in it.
   */
  private readPage(q: PageQuery, whole: boolean): CommentPage | { version: number } {
    const { db, s } = this.x;
    return db.transaction((): CommentPage | { version: number } => {
      const { version, total } = this.head(q.category);
      if (q.offset >= total) return { version, total, items: [] };
      let a = this.anchors.peek(q.category, version);
      if (whole && anchorsNeeded(q.offset) > 0) {
        a ??= this.anchors.at(q.category, version);
        while (a.keys.length < anchorsNeeded(q.offset) && !a.ended) this.stepAnchors(q.category, a);
      }
      const seek = seekFor(a, q.offset);
      if (!seek) {
        if (a?.ended) return { version, total, items: [] };
        return { version };
      }
      const args = { category: q.category, limit: q.limit, skip: seek.skip };
      const rows = (seek.after ? s.pageAfter.all({ ...args, ...seek.after }) : s.page.all(args)) as RawComment[];
      return {
        version,
        total,
        items: rows.map((r) => ({
          id: r.id,
          author: r.author,
          email: r.email,
          emailKey: r.email_key,
          text: r.body,
          createdAt: r.created_at,
        })),
      };
    })();
  }

  /**
   * Finds the category's first `count` anchors at the version, ANCHOR_CHUNK steps per read
   * transaction, each of which checks that the version still holds (so every step sees the same
   * list); stops when the version has moved.
   */
  private async findAnchors(category: number, version: number, count: number): Promise<void> {
    for (;;) {
      const running = this.anchoring.get(category);
      if (!running) break;
      await running;
    }
    const work = (async () => {
      const a = this.anchors.at(category, version);
      while (a.keys.length < count && !a.ended) {
        const held = this.x.db.transaction(() => {
          if (this.head(category).version !== version) return false;
          for (let i = 0; i < ANCHOR_CHUNK && a.keys.length < count && !a.ended; i++) this.stepAnchors(category, a);
          return true;
        })();
        if (!held) return;
        await new Promise((next) => setImmediate(next));
      }
    })();
    this.anchoring.set(category, work);
    try {
      await work;
    } finally {
      if (this.anchoring.get(category) === work) this.anchoring.delete(category);
    }
  }
}

export function deviceMarks({ s }: SqliteContext, q: MarksQuery): DeviceMarks {
  const r = s.marks.get({ category: q.category, device: q.device }) as {
    version: number;
    reported: string;
    blocked: string;
  };
  return {
    version: r.version,
    reported: JSON.parse(r.reported) as number[],
    blocked: JSON.parse(r.blocked) as string[],
  };
}

export function emailForKey({ s }: SqliteContext, emailKey: string): string | null {
  return (s.emailForKey.get({ key: emailKey }) as string | null | undefined) ?? null;
}

export function latestAuthors({ s }: SqliteContext, emailKeys: string[]): Map<string, string> {
  const out = new Map<string, string>();
  if (!emailKeys.length) return out;
  for (const r of s.latestAuthors.all(JSON.stringify(emailKeys)) as { key: string; author: string }[])
    out.set(r.key, r.author);
  return out;
}

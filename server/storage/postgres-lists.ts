// What the PostgreSQL store reads for the chat's lists: a category's pages (deep ones through
// anchors kept per list version), a device's marks, and the authors behind pseudonyms.
import { ANCHOR_STEP, anchorsNeeded, type ListKey, type PageAnchors, seekFor } from "./page-anchors.ts";
import { type PgContext, type Query, txDb } from "./postgres-db.ts";
import { ANCHORS_SQL, HEAD_SQL, MARKS_SQL, PAGE_AFTER_SQL, PAGE_SQL, pageRows } from "./postgres-statements.ts";
import type { CommentPage, DeviceMarks, MarksQuery, PageQuery } from "./types.ts";

/**
 * Offsets that need no anchor are answered by one statement, whose single row carries version,
 * total and items. That row is read unchecked, so PAGE_SQL must return it for a category without
 * comments too.
 */
export async function listPage(x: PgContext, anchors: PageAnchors, q: PageQuery): Promise<CommentPage> {
  if (anchorsNeeded(q.offset) === 0) {
    const { rows } = await x.db.query({
      name: "list-page",
      text: PAGE_SQL,
      values: [q.category, q.limit, q.offset],
    });
    return { version: Number(rows[0].version), total: Number(rows[0].total), items: pageRows(rows[0].items) };
  }
  // A deep page: the version, the count, the anchors and the rows from one snapshot.
  if (!x.pool) return deepPage(x.db.query, anchors, q);
  const client = await x.pool.connect();
  try {
    // With a snapshot per statement, a comment committed between the head and the anchors would
    // leave keys of the newer list stored under the older version, wrong for later pages as well.
    await client.query("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
    const page = await deepPage(txDb(client).query, anchors, q);
    await client.query("COMMIT");
    return page;
  } catch (e) {
    await client.query("ROLLBACK").catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}

/**
 * Expects `query` to run inside one snapshot. It extends the shared `anchors` as it goes, so a
 * later deep page of the same version reads only the anchors still lacking.
 */
async function deepPage(query: Query, anchors: PageAnchors, q: PageQuery): Promise<CommentPage> {
  const head = (await query({ name: "list-head", text: HEAD_SQL, values: [q.category] })).rows[0];
  // A category without a head row counts as version 0 with 0 comments, so the next check returns
  // an empty page.
  const version = Number(head?.version ?? 0);
  const total = Number(head?.listed ?? 0);
  if (q.offset >= total) return { version, total, items: [] };
  const a = anchors.at(q.category, version);
  const need = anchorsNeeded(q.offset);
  // Reads only what is lacking: with 3 keys held and 5 needed, it continues after the third key
  // with 2 * ANCHOR_STEP as the bound. Once `ended` is set there is nothing further to read.
  if (a.keys.length < need && !a.ended) {
    // Remembered because `a` is shared and another request may append to it during the await;
    // appending twice would shift every later anchor.
    const have = a.keys.length;
    const last = a.keys.at(-1);
    const rows = (
      await query(
        last ? ANCHORS_SQL(true) : ANCHORS_SQL(false),
        last
          ? [q.category, (need - a.keys.length) * ANCHOR_STEP, last.createdAt, last.id]
          : [q.category, need * ANCHOR_STEP],
      )
    ).rows as { created_at: string; id: string }[];
    // Another read of this version may have found them meanwhile: the same keys, kept once.
    if (a.keys.length === have && !a.ended) {
      for (const r of rows) a.keys.push({ createdAt: Number(r.created_at), id: Number(r.id) } satisfies ListKey);
      // Fewer keys than asked for means the list ran out, so later requests for this version skip
      // the read.
      if (a.keys.length < need) a.ended = true;
    }
  }
  // The page starts after the anchor key and skips the remaining rows, instead of counting through
  // the whole offset.
  const seek = seekFor(a, q.offset);
  if (!seek?.after) return { version, total, items: [] };
  const { rows } = await query({
    name: "list-page-after",
    text: PAGE_AFTER_SQL,
    values: [q.category, seek.after.createdAt, seek.after.id, q.limit, seek.skip],
  });
  return { version, total, items: pageRows(rows) };
}

/**
 * The version comes from the same statement as the marks; both lists are bounded by the device's
 * caps.
 */
export async function deviceMarks(x: PgContext, q: MarksQuery): Promise<DeviceMarks> {
  const { rows } = await x.db.query({
    name: "device-marks",
    text: MARKS_SQL,
    values: [q.category, q.device, x.limits.maxReportsPerDevice, x.limits.maxBlocksPerDevice],
  });
  return {
    version: Number(rows[0].version),
    reported: (rows[0].reported as string[]).map(Number),
    blocked: rows[0].blocked as string[],
  };
}

export async function emailForKey(x: PgContext, emailKey: string): Promise<string | null> {
  // A pseudonym made under an earlier secret, which an app may still hold, names its author too.
  const { rows } = await x.db.query(
    `SELECT coalesce((SELECT email FROM comments WHERE email_key = $1 LIMIT 1),
                     (SELECT email FROM former_pseudonyms WHERE email_key = $1)) AS email`,
    [emailKey],
  );
  // The SELECT gives one row even for an unknown key, with a null email.
  return (rows[0]?.email as string | null) ?? null;
}

/**
 * DISTINCT ON keeps the highest id per key: with comment 4 by "Ann" and 9 by "Anna" under one key,
 * the map holds "Anna". Keys without comments are absent from it.
 */
export async function latestAuthors(x: PgContext, emailKeys: string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  if (!emailKeys.length) return out;
  const { rows } = await x.db.query(
    `SELECT DISTINCT ON (email_key) email_key, author FROM comments
      WHERE email_key = ANY($1::text[]) ORDER BY email_key, id DESC`,
    [emailKeys],
  );
  for (const r of rows) out.set(r.email_key as string, r.author as string);
  return out;
}

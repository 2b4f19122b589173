// The PostgreSQL store's data held for one device: the authors it blocks, and the deletion of
// everything it sent or marked, recorded for the moderators without what was deleted.
import type { PgContext } from "./postgres-db.ts";
import { RECOUNT_SQL } from "./postgres-statements.ts";
import type { DataDeletion, DeviceDataRemoved } from "./types.ts";

export async function block(x: PgContext, device: string, email: string): Promise<boolean> {
  // One statement: the block is added unless the device already holds its cap of them. Blocks
  // of one device sent at the same moment may pass the cap by as many.
  let changed = false;
  try {
    const { rows } = await x.db.query(
      `WITH held AS (SELECT count(*) AS n FROM (SELECT 1 FROM blocks WHERE device = $1 LIMIT $4) x),
            mine AS (SELECT 1 FROM blocks WHERE device = $1 AND email = $2),
            added AS (INSERT INTO blocks (device, email, created_at)
                      SELECT $1, $2, $3 WHERE NOT EXISTS (SELECT 1 FROM mine) AND (SELECT n FROM held) < $4
                      ON CONFLICT DO NOTHING RETURNING 1)
       SELECT EXISTS (SELECT 1 FROM mine) AS mine, (SELECT count(*) FROM added) AS added,
              (SELECT n FROM held) AS held`,
      [device, email, Date.now(), x.limits.maxBlocksPerDevice],
    );
    changed = Number(rows[0].added) > 0;
    return rows[0].mine === true || changed || Number(rows[0].held) < x.limits.maxBlocksPerDevice;
  } finally {
    if (changed) x.changes.device(device);
  }
}

export async function unblock(x: PgContext, device: string, email: string): Promise<boolean> {
  let changed = false;
  try {
    const r = await x.db.query("DELETE FROM blocks WHERE device = $1 AND email = $2", [device, email]);
    changed = (r.rowCount ?? 0) > 0;
    return changed;
  } finally {
    if (changed) x.changes.device(device);
  }
}

export async function deviceBlocks(x: PgContext, device: string): Promise<string[]> {
  const { rows } = await x.db.query("SELECT email FROM blocks WHERE device = $1 ORDER BY created_at, email LIMIT $2", [
    device,
    x.limits.maxBlocksPerDevice,
  ]);
  return rows.map((r) => r.email as string);
}

export async function deleteDeviceData(x: PgContext, device: string, at: number): Promise<DeviceDataRemoved> {
  try {
    return await x.db.tx(async (query): Promise<DeviceDataRemoved> => {
      // The rows of the comments this device reports are locked first, as a report does, so
      // that their counts are taken one at a time.
      const reported = await query(
        `SELECT id FROM comments WHERE id IN (SELECT comment_id FROM reports WHERE device = $1)
          ORDER BY id FOR UPDATE`,
        [device],
      );
      const reports = await query("DELETE FROM reports WHERE device = $1", [device]);
      const gone = await query("DELETE FROM comments WHERE device = $1 AND device <> '' RETURNING id", [device]);
      const ids = gone.rows.map((r) => Number(r.id));
      const removed = new Set(ids);
      for (const r of reported.rows)
        if (!removed.has(Number(r.id))) await query(RECOUNT_SQL, [r.id, x.limits.reportThreshold]);
      const blocks = await query("DELETE FROM blocks WHERE device = $1", [device]);
      const out = { comments: ids.length, reports: reports.rowCount ?? 0, blocks: blocks.rowCount ?? 0 };
      await query(
        "INSERT INTO data_deletions (created_at, comments, reports, blocks, comment_ids) VALUES ($1, $2, $3, $4, $5)",
        [at, out.comments, out.reports, out.blocks, ids],
      );
      return out;
    });
  } finally {
    x.changes.all();
  }
}

export async function listDeletions(x: PgContext, limit: number): Promise<DataDeletion[]> {
  const { rows } = await x.db.query(
    "SELECT id, created_at, comments, reports, blocks, comment_ids FROM data_deletions ORDER BY id DESC LIMIT $1",
    [limit],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    createdAt: Number(r.created_at),
    comments: r.comments,
    reports: r.reports,
    blocks: r.blocks,
    commentIds: (r.comment_ids as string[]).map(Number),
  }));
}

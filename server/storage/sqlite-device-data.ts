// The SQLite store's data held per device: the addresses it blocks, and the deletion of all it
// has sent (comments, reports, blocks) with the record of each deletion.
import type { SqliteContext } from "./sqlite-db.ts";
import { recount } from "./sqlite-moderation.ts";
import type { DataDeletion, DeviceDataRemoved } from "./types.ts";

/**
 * False only means the device is at its limit; an address it already blocks gives true, even
 * there, because that check comes first.
 */
export function block(x: SqliteContext, device: string, email: string): boolean {
  const { s } = x;
  let changed = false;
  try {
    return x.db
      .transaction(() => {
        if (s.hasBlock.get(device, email)) return true;
        // With a limit of 3, a device holding 2 blocks may add a third; holding 3, it is refused.
        if ((s.deviceBlocks.get(device) as number) >= x.limits.maxBlocksPerDevice) return false;
        changed = s.block.run(device, email, Date.now()).changes > 0;
        return true;
      })
      .immediate();
  } finally {
    // Runs once the transaction has ended, so whoever is told reads the committed blocks.
    if (changed) x.changes.device(device);
  }
}

export function unblock(x: SqliteContext, device: string, email: string): boolean {
  let changed = false;
  try {
    changed = x.s.unblock.run(device, email).changes > 0;
    return changed;
  } finally {
    if (changed) x.changes.device(device);
  }
}

export function deviceBlocks({ s }: SqliteContext, device: string): string[] {
  return s.blocksOf.all(device) as string[];
}

export function deleteDeviceData(x: SqliteContext, device: string, at: number): DeviceDataRemoved {
  const { s } = x;
  try {
    return x.db
      .transaction((): DeviceDataRemoved => {
        // Read before the delete below, after which nothing links the device to these comments.
        const reported = s.reportedBy.all(device) as number[];
        // Goes before the comments: their delete cascades to reports, and the device's reports on
        // its own comments would be missing from this count.
        const reports = s.delReportsOf.run(device).changes;
        const ids = s.commentsOf.all(device) as number[];
        const comments = s.delCommentsOf.run(device).changes;
        // The comments these reports counted in may no longer be hidden.
        const gone = new Set(ids);
        // With reports on 5 and 9, and 9 the device's own, only 5 is recounted.
        for (const id of reported) if (!gone.has(id)) recount(x, id);
        const blocks = s.delBlocksOf.run(device).changes;
        // Written in the same transaction, so deletion and record stand or fall together, even
        // with all counts zero.
        s.recordDeletion.run({ at, comments, reports, blocks, ids: JSON.stringify(ids) });
        return { comments, reports, blocks };
      })
      .immediate();
  } finally {
    x.changes.all();
  }
}

export function listDeletions({ s }: SqliteContext, limit: number): DataDeletion[] {
  const rows = s.deletions.all(limit) as {
    id: number;
    created_at: number;
    comments: number;
    reports: number;
    blocks: number;
    comment_ids: string;
  }[];
  return rows.map((r) => ({
    id: r.id,
    createdAt: r.created_at,
    comments: r.comments,
    reports: r.reports,
    blocks: r.blocks,
    commentIds: JSON.parse(r.comment_ids) as number[],
  }));
}

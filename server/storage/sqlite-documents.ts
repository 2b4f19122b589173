// The SQLite store's documents (the relayed feeds' answers kept for the app) and the secrets the
// server makes itself, with the re-keying of the stored pseudonyms when their secret changes.
import { foldEmail, isPseudonym } from "../privacy.ts";
import type { SqliteContext } from "./sqlite-db.ts";
import type { DocumentKind } from "./types.ts";

/** Where the fingerprint of the secret the stored pseudonyms were made with is kept. */
const KEYED_WITH = "pseudonyms-keyed-with";

export function getDocument({ s }: SqliteContext, kind: DocumentKind, ref: number): string | null {
  return (s.getDoc.get(kind, ref) as string | undefined) ?? null;
}

export function putDocument({ s }: SqliteContext, kind: DocumentKind, ref: number, json: string): void {
  s.putDoc.run(kind, ref, json, Date.now());
}

export function isEmpty({ s }: SqliteContext): boolean {
  return s.anyDoc.get() === 0;
}

export function secret({ s }: SqliteContext, name: string, make: () => string): string {
  const kept = s.getSecret.get(name) as string | undefined;
  if (kept !== undefined) return kept;
  s.addSecret.run(name, make());
  return s.getSecret.get(name) as string;
}

export function rekeyPseudonyms(x: SqliteContext, key: (email: string) => string, keyedWith: string): number {
  const { s } = x;
  let changed = 0;
  try {
    return x.db
      .transaction(() => {
        if (s.getSecret.get(KEYED_WITH) === keyedWith) return 0;
        const before = new Map<string, string>();
        for (const r of s.keyed.all() as { id: number; email: string; email_key: string }[]) {
          if (r.email_key !== "") before.set(r.email_key, r.email);
          const k = key(r.email);
          if (k !== r.email_key) {
            s.setKey.run(k, r.id);
            if (r.email_key !== "") s.formerPseudonym.run(r.email_key, r.email);
            changed++;
          }
        }
        for (const b of s.pseudonymBlocks.all() as { device: string; email: string; created_at: number }[]) {
          const email = before.get(b.email);
          if (email === undefined || !isPseudonym(b.email)) continue;
          s.moveBlock.run({ device: b.device, to: foldEmail(email), at: b.created_at });
          s.unblock.run(b.device, b.email);
        }
        s.setSecret.run(KEYED_WITH, keyedWith);
        return changed;
      })
      .immediate();
  } finally {
    if (changed > 0) x.changes.all();
  }
}

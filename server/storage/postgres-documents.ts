// The PostgreSQL store's documents (the relayed feeds' answers kept for the app) and the secrets
// the server makes itself, with the re-keying of the stored pseudonyms when their secret changes.
import { foldEmail, isPseudonym } from "../privacy.ts";
import { inTransaction, type PgContext } from "./postgres-db.ts";
import type { DocumentKind } from "./types.ts";

/** Where the fingerprint of the secret the stored pseudonyms were made with is kept. */
const KEYED_WITH = "pseudonyms-keyed-with";

/**
 * Key of the advisory lock the re-keying takes. Processes that used different values here would
 * not exclude each other.
 */
export const EXCLUSIVE_LOCK = 0x636c7563;

export async function getDocument(x: PgContext, kind: DocumentKind, ref: number): Promise<string | null> {
  const { rows } = await x.db.query({
    name: "get-doc",
    text: "SELECT body FROM documents WHERE kind = $1 AND ref = $2",
    values: [kind, ref],
  });
  return rows.length ? (rows[0].body as string) : null;
}

/**
 * Upserts on (kind, ref): the last writer replaces the body, and updated_at comes from this
 * process's clock.
 */
export async function putDocument(x: PgContext, kind: DocumentKind, ref: number, json: string): Promise<void> {
  await x.db.query(
    `INSERT INTO documents (kind, ref, body, updated_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (kind, ref) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
    [kind, ref, json, Date.now()],
  );
}

/**
 * Only documents and comments count: a database that holds nothing but secrets or blocks is still
 * empty.
 */
export async function isEmpty(x: PgContext): Promise<boolean> {
  const { rows } = await x.db.query(
    "SELECT NOT (EXISTS (SELECT 1 FROM documents) OR EXISTS (SELECT 1 FROM comments)) AS empty",
  );
  return rows[0].empty === true;
}

/**
 * Callers must use the returned value, not what their own `make` produced. If two processes both
 * read nothing and make A and B, and A is inserted first, B is dropped and both return A.
 */
export async function secret(x: PgContext, name: string, make: () => string): Promise<string> {
  const read = async () =>
    (await x.db.query("SELECT value FROM server_secrets WHERE name = $1", [name])).rows[0]?.value as string | undefined;
  const kept = await read();
  if (kept !== undefined) return kept;
  // Processes starting together: the first insert wins and every one reads what it stored.
  await x.db.query("INSERT INTO server_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING", [
    name,
    make(),
  ]);
  return (await read()) as string;
}

/**
 * Returns how many comments got a new key, 0 when the stored fingerprint already equals
 * `keyedWith`. `key` must give the same result for the same email, and `keyedWith` must change
 * whenever its secret does, or the pass is skipped.
 */
export async function rekeyPseudonyms(
  x: PgContext,
  key: (email: string) => string,
  keyedWith: string,
): Promise<number> {
  if (!x.pool) throw new Error("storage: pseudonyms are re-keyed by the store, not inside a transaction");
  const changed = await inTransaction(x.pool, async (c) => {
    // Once, at start, over every comment: not a request's time limit.
    await c.query("SET LOCAL statement_timeout = 0");
    // One process at a time; the others then find the fingerprint it stored.
    await c.query("SELECT pg_advisory_xact_lock($1)", [EXCLUSIVE_LOCK]);
    // Read after the lock is granted: a mark read earlier could predate the commit of the process
    // that held it, and the whole pass would run again.
    const mark = await c.query("SELECT value FROM server_secrets WHERE name = $1", [KEYED_WITH]);
    if (mark.rows[0]?.value === keyedWith) return 0;
    const { rows } = await c.query("SELECT DISTINCT email, email_key FROM comments WHERE email <> ''");
    const before = new Map<string, string>();
    const emails = new Map<string, string>();
    for (const r of rows as { email: string; email_key: string }[]) {
      // An empty key names nobody, so it is not kept as a former one, but its email still gets a
      // new key below.
      if (r.email_key !== "") before.set(r.email_key, r.email);
      emails.set(r.email, key(r.email));
    }
    // Keeps only the keys that change: with a stored pair (k1, e) and a new key k2 for e, k1 is
    // recorded as former; a pair already under k2 is left out.
    const former = [...before].filter(([k, e]) => emails.get(e) !== k);
    await c.query(
      `INSERT INTO former_pseudonyms (email_key, email) SELECT * FROM unnest($1::text[], $2::text[])
       ON CONFLICT (email_key) DO NOTHING`,
      [former.map(([k]) => k), former.map(([, e]) => e)],
    );
    // The two arrays pair up by position. Rows that already have the right key are not touched, so
    // rowCount is the number of real changes.
    const done = await c.query(
      `UPDATE comments c SET email_key = n.k FROM unnest($1::text[], $2::text[]) AS n(e, k)
        WHERE c.email = n.e AND c.email_key <> n.k`,
      [[...emails.keys()], [...emails.values()]],
    );
    const blocks = await c.query("SELECT device, email FROM blocks WHERE email LIKE '%@pseudonym.invalid'");
    for (const b of blocks.rows as { device: string; email: string }[]) {
      // `before` holds every key the comments had, changed or not. A block whose pseudonym no
      // comment carried cannot be resolved and stays as it is.
      const email = before.get(b.email);
      if (email === undefined || !isPseudonym(b.email)) continue;
      await c.query(
        `INSERT INTO blocks (device, email, created_at)
           SELECT device, $3, created_at FROM blocks WHERE device = $1 AND email = $2
         ON CONFLICT (device, email) DO NOTHING`,
        [b.device, b.email, foldEmail(email)],
      );
      // Must follow the insert, which copies created_at from this row. A device that already
      // blocks the address itself keeps that block and loses only this one.
      await c.query("DELETE FROM blocks WHERE device = $1 AND email = $2", [b.device, b.email]);
    }
    // Commits together with the new keys: if any step fails, the old fingerprint remains and the
    // next call starts over.
    await c.query(
      `INSERT INTO server_secrets (name, value) VALUES ($1, $2)
       ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
      [KEYED_WITH, keyedWith],
    );
    return done.rowCount ?? 0;
  });
  // Told only after the commit, since a reader told earlier could read the old rows again and keep
  // them.
  if (changed > 0) x.changes.all();
  return changed;
}

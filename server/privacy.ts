// Pseudonymous e-mail addresses: a keyed hash under the reserved .invalid domain, stable for an
// address as long as the secret stays the same, and useless for sending mail or finding a face.
import { createHmac, randomBytes } from "node:crypto";
import type { Store } from "./storage/index.ts";

export const PSEUDONYM_DOMAIN = "pseudonym.invalid";

/**
 * The form in which addresses are the same author: without surrounding blanks, in lower case.
 * Pseudonyms, blocks and bans all match addresses in this form.
 */
export function foldEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function pseudonymFor(secret: string): (email: string) => string {
  return (email) =>
    `${createHmac("sha256", secret).update(foldEmail(email), "utf8").digest("hex").slice(0, 32)}@${PSEUDONYM_DOMAIN}`;
}

export function isPseudonym(email: string): boolean {
  return email.endsWith(`@${PSEUDONYM_DOMAIN}`);
}

/**
 * The pseudonyms in force on this database. Their secret is the one the operator set, or else
 * one made at random on the database's first start and kept in it: never anything derived from
 * what ships in the app (the access key), from which anyone could recompute a pseudonym from a
 * guessed address. Pseudonyms stored under another secret (an older release derived it from the
 * key) are keyed again first, and blocks held as such a pseudonym become its address, so that
 * blocks and reports keep matching.
 */
export async function pseudonymsOf(store: Store, given: string | null): Promise<(email: string) => string> {
  const secret = given ?? (await store.secret("pseudonym", () => randomBytes(32).toString("base64url")));
  const key = pseudonymFor(secret);
  const fingerprint = createHmac("sha256", secret).update("fingerprint of the pseudonyms' secret").digest("hex");
  await store.rekeyPseudonyms(key, fingerprint);
  return key;
}

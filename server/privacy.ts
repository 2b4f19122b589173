// Pseudonymous e-mail addresses: a keyed hash under the reserved .invalid domain, stable for an
// address as long as the secret stays the same, and useless for sending mail or finding a face.
import { createHmac } from "node:crypto";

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

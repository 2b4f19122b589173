// The form in which a relay address is compared with the club's listed feeds.

/** Longest relay address taken. */
export const LONGEST_URL = 4096;

/** The address as compared: http or https only, without its fragment; null when it is neither. */
export function normaliseAddress(raw: string): string | null {
  try {
    const u = new URL(raw);
    if (u.protocol !== "http:" && u.protocol !== "https:") return null;
    u.hash = "";
    return u.href;
  } catch {
    return null;
  }
}

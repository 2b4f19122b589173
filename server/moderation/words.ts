// The watched-words filter: a comment holding a listed word (or phrase) of its language, or of
// the list for every language ("*"), is refused. Matching ignores case and accents and only
// takes whole words, so "Sao Paulo" matches "São Paulo" and a listed "ass" leaves "class" alone.
import { readFileSync } from "node:fs";

/** Lower case without diacritics: the form in which texts and listed words are compared. */
export function foldText(s: string): string {
  return s
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .normalize("NFC");
}

export type WordLists = Record<string, string[]>;

export class WatchedWords {
  private readonly patterns = new Map<string, RegExp>();

  constructor(lists: WordLists) {
    for (const [lang, words] of Object.entries(lists)) {
      const alternatives = words
        .map((w) => foldText(w).trim())
        .filter(Boolean)
        .map((w) => w.split(/\s+/).map(escapeRegExp).join("\\s+"));
      if (alternatives.length)
        this.patterns.set(
          lang.toLowerCase(),
          new RegExp(`(?<![\\p{L}\\p{N}])(?:${alternatives.join("|")})(?![\\p{L}\\p{N}])`, "u"),
        );
    }
  }

  /** Reads a JSON file of the form { "pt": ["..."], "en": ["..."], "*": ["..."] }. */
  static fromFile(path: string): WatchedWords {
    const raw = JSON.parse(readFileSync(path, "utf8")) as unknown;
    if (typeof raw !== "object" || raw === null || Array.isArray(raw))
      throw new Error(`moderation: ${path} must hold an object of word lists by language`);
    for (const [lang, words] of Object.entries(raw))
      if (!Array.isArray(words) || words.some((w) => typeof w !== "string"))
        throw new Error(`moderation: ${path}: "${lang}" must be a list of texts`);
    return new WatchedWords(raw as WordLists);
  }

  /** Whether any of the texts holds a word listed for the language or for every language. */
  matches(lang: string, ...texts: string[]): boolean {
    const checks = [this.patterns.get(lang.toLowerCase()), this.patterns.get("*")].filter((p): p is RegExp => !!p);
    if (!checks.length) return false;
    return texts.some((t) => {
      const folded = foldText(t);
      return checks.some((p) => p.test(folded));
    });
  }
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

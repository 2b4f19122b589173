// The watched-words filter: a comment holding a word (or phrase) of any configured list is
// refused, whatever language the poster claims: the poster picks `lang`, so a list chosen by it
// would be a list the poster picks. Matching takes whole words and sees through the disguises a
// keyboard offers: case and accents, compatibility forms (fullwidth, mathematical bold, circled
// letters), invisible format characters (soft hyphens, zero-width spaces and joiners), and letters
// of other scripts that look like Latin ones (Cyrillic "а", Greek "ο", the dotless "ı").
import { readFileSync } from "node:fs";

// Letters drawn like Latin ones, by their lower-case form, mapped for matching only.
const LOOK_ALIKES: Record<string, string> = {
  // Cyrillic
  а: "a",
  в: "b",
  е: "e",
  ё: "e",
  к: "k",
  м: "m",
  н: "h",
  о: "o",
  р: "p",
  с: "c",
  т: "t",
  у: "y",
  х: "x",
  ѕ: "s",
  і: "i",
  ї: "i",
  ј: "j",
  ԁ: "d",
  һ: "h",
  ӏ: "l",
  ԛ: "q",
  ԝ: "w",
  // Greek
  α: "a",
  β: "b",
  ε: "e",
  η: "n",
  ι: "i",
  κ: "k",
  ν: "v",
  ο: "o",
  ρ: "p",
  τ: "t",
  υ: "u",
  χ: "x",
  // Latin letters without a dot or with a stroke that no accent folding removes
  ı: "i",
  ȷ: "j",
  ł: "l",
  ø: "o",
  đ: "d",
};
const LOOK_ALIKE = new RegExp(`[${Object.keys(LOOK_ALIKES).join("")}]`, "gu");

/** Lower case without diacritics: the form in which texts and listed words are compared. */
export function foldText(s: string): string {
  return s
    .normalize("NFKC")
    .replace(/\p{Cf}+/gu, "")
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(LOOK_ALIKE, (c) => LOOK_ALIKES[c])
    .normalize("NFC");
}

export type WordLists = Record<string, string[]>;

export class WatchedWords {
  private readonly pattern: RegExp | null;

  constructor(lists: WordLists) {
    const alternatives = Object.values(lists)
      .flat()
      .map((w) => foldText(w).trim())
      .filter(Boolean)
      .map((w) => w.split(/\s+/).map(escapeRegExp).join("\\s+"));
    this.pattern = alternatives.length
      ? new RegExp(`(?<![\\p{L}\\p{N}])(?:${alternatives.join("|")})(?![\\p{L}\\p{N}])`, "u")
      : null;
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

  /** Whether any of the texts holds a word of any list. */
  matches(...texts: string[]): boolean {
    const p = this.pattern;
    return p !== null && texts.some((t) => p.test(foldText(t)));
  }
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

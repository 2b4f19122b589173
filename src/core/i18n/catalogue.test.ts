/*
 * Checks the message catalogue as data and the lookup that reads it. All languages are loaded
 * once, before the tests are registered, and the blocks share that one object: first its shape and
 * keys, then the $1 placeholder, then exact wordings, and last catalogueText with good and bad
 * arguments. The display name and terms address are compared with the club's configuration, so
 * these tests hold for whichever club is built.
 */
import club from "virtual:club-config";
import { describe, expect, it } from "vitest";
import { catalogueText, wholeCatalogue } from "./catalogue.ts";
import { CATALOGUE_LANGUAGES, MESSAGE_KEYS, type MessageKey } from "./keys.ts";

/**
 * Needed by the catalogueText tests as well: only Portuguese is bundled, and a lookup in another
 * language gives undefined until its chunk has been loaded. Awaiting here puts every language in
 * the shared map first.
 */
const catalogue = await wholeCatalogue();

/**
 * Listed in the order of MESSAGE_KEYS, because the placeholder test compares this list with a
 * filtered copy of that one.
 */
const PLACEHOLDER_KEYS: MessageKey[] = ["GroupX", "YouAgreeToTheTerms", "MatchDay", "KeptListFetchedAt"];

// A one-word key ("News", "Email", "YES", "reported") may read the same as its text; a compound
// key ("FailedToLoadChat", "SerieA") or a language code never may, or the lookup looks broken.
const ONE_WORD_KEY = /^([A-Z][a-z]+|[a-z]{3,}|[A-Z]{2,})$/;

describe("catalogue completeness", () => {
  it("has the eight languages in order", () => {
    expect(Object.keys(catalogue)).toEqual([...CATALOGUE_LANGUAGES]);
  });

  it("lists each key once", () => {
    // A set drops duplicates, so a key listed twice makes it smaller than the list.
    expect(new Set(MESSAGE_KEYS).size).toBe(MESSAGE_KEYS.length);
  });

  it.each(CATALOGUE_LANGUAGES)("%s holds exactly the catalogue keys, in catalogue order", (lang) => {
    // toEqual on arrays also compares order, so a key added to a language file must sit at the
    // same place as in MESSAGE_KEYS. For Portuguese this equality carries more weight:
    // isMessageKey looks only at that file's keys and stands for the whole list.
    expect(Object.keys(catalogue[lang])).toEqual([...MESSAGE_KEYS]);
  });

  it.each(CATALOGUE_LANGUAGES)("%s has a real, trimmed, plain text for every key", (lang) => {
    for (const key of MESSAGE_KEYS) {
      const text = catalogue[lang][key];
      expect(typeof text, `${lang}.${key}`).toBe("string");
      expect(text.trim(), `${lang}.${key}`).not.toBe("");
      expect(text, `${lang}.${key} has stray blanks`).toBe(text.trim());
      expect(text, `${lang}.${key} holds markup`).not.toMatch(/[<>]/);
      // "Comment" matches the pattern and may equal its text. "SerieA" has a second capital and
      // "en" has only two letters, so neither matches and both need a text of their own.
      if (!ONE_WORD_KEY.test(key)) expect(text, `${lang}.${key} reads as its key`).not.toBe(key);
    }
  });

  it.each(CATALOGUE_LANGUAGES)("%s names the eight languages with eight different names", (lang) => {
    // The language codes are message keys themselves, so each language holds a name for all eight.
    // A name pasted under two codes shrinks the set below 8.
    const names = CATALOGUE_LANGUAGES.map((code) => catalogue[lang][code]);
    expect(new Set(names).size).toBe(8);
  });
});

describe("placeholder $1", () => {
  it.each(CATALOGUE_LANGUAGES)(
    "%s has $1 exactly once in GroupX, MatchDay, YouAgreeToTheTerms and KeptListFetchedAt",
    (lang) => {
      // Looks for a bare "$" rather than "$1", so a stray dollar sign in any other message, or a
      // mistyped placeholder there, fails too.
      const withPlaceholder = MESSAGE_KEYS.filter((key) => catalogue[lang][key].includes("$"));
      expect(withPlaceholder).toEqual(PLACEHOLDER_KEYS);
      // Splitting at "$1" gives two pieces for exactly one occurrence: "Group $1" becomes "Group "
      // and "". None would give one piece, and two would give three.
      for (const key of PLACEHOLDER_KEYS) expect(catalogue[lang][key].split("$1")).toHaveLength(2);
    },
  );

  it.each(CATALOGUE_LANGUAGES)("%s ends YouAgreeToTheTerms with $1, where the link goes", (lang) => {
    // The blank before $1 is part of the rule; without it the link would touch the preceding word.
    expect(catalogue[lang].YouAgreeToTheTerms).toMatch(/ \$1$/);
  });
});

describe("fixed texts", () => {
  // [language, MatchDay, GroupX, PlayedCurto, GoalDifferenceCurto, PointsCurto]
  const byLanguage = [
    ["en", "MATCH DAY $1", "Group $1", "P", "GD", "Pts"],
    ["es", "JORNADA $1", "Grupo $1", "JJ", "DG", "Pts"],
    ["pt", "$1º RODADA", "Grupo $1", "J", "SG", "Pts"],
    ["nl", "SPEELRONDE $1", "Groep $1", "GW", "D", "P"],
    ["tr", "$1.HAFTA", "Grup $1", "O", "Av", "P"],
    ["it", "$1^ GIORNATA", "Gruppo $1", "G", "R", "P"],
    ["de", "SPIELTAG $1", "Gruppe $1", "Sp.", "Diff.", "Pkt."],
    ["fr", "$1 ème journée", "Groupe $1", "P", "Diff", "Pts"],
  ] as const;

  it.each(byLanguage)("%s round title, group title and short column headings", (lang, ...texts) => {
    const m = catalogue[lang];
    // The order of this array must follow the columns of byLanguage, as the rest parameter
    // collects the texts by position.
    expect([m.MatchDay, m.GroupX, m.PlayedCurto, m.GoalDifferenceCurto, m.PointsCurto]).toEqual(texts);
  });

  // The texts are kept as the app has always shown them, odd wording included.
  const englishAndPortuguese = [
    ["UpdateYourProfileToComment", "Sign your name to comment", "Cadastre seu nome para comentar"],
    ["UpdateSuccessfully", "Update successfully", "Atualização realizada com sucesso"],
    ["Comment", "Comment", "Comente"],
    ["Table", "Table", "Classificação"],
    ["Played", "Played", "Jogos"],
    ["en", "English", "Inglês"],
    ["pt", "Portuguese", "Português"],
    ["Email", "Email", "Email"],
    ["CheckYourInternetConnection", "Check your internet connection", "Verifique a sua conexão com a internet"],
    [
      "FailToComment",
      "Failed to comment. If the error persists, please contact us.",
      "Falha ao comentar. Se o erro continuar, entre em contato conosco.",
    ],
    ["RateOurApp", "Rate our app", "Avalie o nosso APP"],
    [
      "RateOurAppMSG",
      "If you like our app, take the time to rate it! A 5-star rating will increase app visibility",
      "Se você está gostando do nosso aplicativo, separe um tempo para avalia-lo! Uma avaliação de 5 estrelas irá aumentar a visibilidade do aplicativo",
    ],
    ["NoThanks", "No, thanks", "Não, obrigado"],
    ["GoalDifference", "Goal Difference", "Saldo de gols"],
    ["NewsSources", "News sources:", "Fontes das notícias:"],
    ["CampeonatoBrasileiroB", "Brazilian Division B", "Campeonato Brasileiro Série B"],
    ["CopaLibertadores", "Liberators Cup", "Copa Libertadores"],
    ["TermsOfUse", "terms of use", "termos de uso"],
    ["YouAgreeToTheTerms", "By continuing, you agree to the $1", "Ao continuar, você concorda com os $1"],
    ["CommentDenounced", "Abuse reported", "Abuso denunciado"],
    ["reported", "reported", "denunciado"],
    ["FailedRemoveReport", "Failed to remove report", "Falha ao remover denúncia"],
    ["NO", "NO", "NÃO"],
    ["BlockedUser", "Blocked user", "Usuário bloqueado"],
  ] as const;

  it.each(englishAndPortuguese)("%s in English and Portuguese", (key, english, portuguese) => {
    expect([catalogue.en[key], catalogue.pt[key]]).toEqual([english, portuguese]);
  });

  // Each file's own language name catches a file filled in, or wired in, as another language.
  const ownNames = [
    ["en", "English"],
    ["es", "Español"],
    ["pt", "Português"],
    ["nl", "Nederlands"],
    ["tr", "Türkçe"],
    ["it", "Italiano"],
    ["de", "Deutsch"],
    ["fr", "Français"],
  ] as const;

  it.each(ownNames)("%s calls itself %s", (lang, name) => {
    // The code serves twice, as language and as key: catalogue.de.de must be "Deutsch". If the
    // German loader pointed at the Dutch file, this would read the Dutch word for German instead.
    expect(catalogue[lang][lang]).toBe(name);
  });

  it.each(CATALOGUE_LANGUAGES)("%s takes the display name and terms address from the club", (lang) => {
    expect(catalogue[lang].appName).toBe(club.appName[lang]);
    expect(catalogue[lang].TermsOfUseLink).toBe(club.TermsOfUseLink[lang]);
  });
});

describe("catalogueText", () => {
  // Matching is exact, so "PT" and "news" find nothing, and an unknown language gives undefined
  // rather than the Portuguese text; falling back is left to the caller. The rows with
  // "constructor", "toString" and "__proto__" name things every plain object inherits. They stay
  // undefined because languages are looked up in a Map and keys only among own properties.
  it.each([
    ["a known language and key", "pt", "Comment", "Comente"],
    ["a key beginning with a digit", "en", "1Bundesliga", "1. Bundesliga"],
    ["an unknown language", "ja", "News", undefined],
    ["an empty language", "", "News", undefined],
    ["a language code in upper case", "PT", "News", undefined],
    ["an unknown key", "en", "Goodbye", undefined],
    ["a key in the wrong case", "en", "news", undefined],
    ["a language code as key", "pt", "en", "Inglês"],
    ["an inherited property as key", "en", "constructor", undefined],
    ["an inherited property as language", "toString", "News", undefined],
    ["__proto__ as key", "en", "__proto__", undefined],
  ])("%s", (_name, lang, key, expected) => {
    expect(catalogueText(lang, key)).toBe(expected);
  });

  it("cannot be written to", () => {
    expect(() => {
      // The cast only gets past the readonly type. At run time the texts are frozen, and since
      // modules run in strict mode the assignment throws instead of being silently ignored.
      (catalogue.en as Record<string, string>).News = "changed";
    }).toThrow(TypeError);
    // Reads the text again through the lookup, which shares the same frozen object, to show the
    // failed write left it unchanged.
    expect(catalogueText("en", "News")).toBe("News");
  });
});

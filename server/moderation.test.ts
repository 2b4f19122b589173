// Moderation, privacy and the insert rate limit, against both storage back ends.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WatchedWords } from "./moderation/words.ts";
import {
  comments,
  forEachBackend,
  KEY,
  list,
  post,
  postComment,
  postFrom,
  type Running,
  startServer,
} from "./test/helpers.ts";

describe("watched words", () => {
  // The constructor folds the words of these three lists into one pattern, so the key a word
  // stands under has no say in whether it matches. The entry "ass" is here for the whole-word
  // rule: in "first class passage" it turns up twice, each time right after a letter, which the
  // pattern's lookbehind rejects.
  const words = new WatchedWords({ pt: ["otário", "pé de chinelo"], en: ["ass"], "*": ["casino online"] });
  it.each([
    ["listed word with other case and accents", "pt", "Seu OTARIO!", true],
    ["listed phrase across blanks", "pt", "time de pe   de CHINELO", true],
    // The poster chooses lang: every list applies whatever it says.
    ["word of another language's list", "en", "seu otário", true],
    ["word of the list for every language", "de", "Bestes Casino Online!", true],
    ["listed word inside a longer word", "en", "first class passage", false],
    ["clean text", "pt", "Vamos, Demo FC!", false],
    ["fullwidth letters", "pt", "ｏｔáｒｉｏ", true],
    ["mathematical bold letters", "pt", "\u{1d428}\u{1d42d}\u{1d41a}\u{1d42b}\u{1d422}\u{1d428}", true],
    ["circled letters", "pt", "ⓞⓣⓐⓡⓘⓞ", true],
    ["a soft hyphen inside", "pt", "otá\u00adrio", true],
    ["zero-width characters inside", "pt", "o\u200bt\u200dá\u2060rio\ufeff", true],
    ["Cyrillic look-alikes", "pt", "\u043etári\u043e", true],
    ["Greek look-alikes", "pt", "\u03bft\u03b1rio", true],
    ["the dotless i", "pt", "otár\u0131o", true],
    ["a clean Cyrillic word", "ru", "привет", false],
  ])("%s", (_, _lang, text, refused) => {
    // One instance serves every row. Its pattern has no global flag, so `test` keeps no position
    // from one text to the next and the order of the rows does not matter.
    expect(words.matches(text)).toBe(refused);
  });
});

forEachBackend("moderation", (backend) => {
  describe("reports from several devices", () => {
    let s: Running;
    beforeAll(async () => {
      s = await startServer(backend, { inject: true, env: { REPORT_THRESHOLD: "3" } });
    });
    // The arrow reads `s` only when the hook runs. Passing `s.close` itself would read it while
    // the tests are being collected, before `beforeAll` has set it.
    afterAll(() => s.close());

    it("hide a comment after three distinct devices on distinct addresses until a moderator restores it", async () => {
      const cat = 4001;
      await s.store.insertComments(comments(2, { category: cat }));
      const [target] = (await list(s.api, { cat })).items;
      // Each device on a client address of its own.
      const report = (device: string) =>
        postFrom(`127.0.0.${device.slice(1)}`, `${s.api}comentario/denunciar.php`, {
          comentario_id: target.id,
          device,
          chave: KEY,
        });
      // Awaited one at a time, so every report is settled before the list is read again. The last
      // octet comes from the device name, so the repeated d1 also repeats its client address.
      for (const d of ["d1", "d1", "d2"]) await report(d);
      // The same device twice counts once: two devices so far.
      expect((await list(s.api, { cat })).total).toBe(2);
      // With d3 on a third address, both the devices and the addresses reach the threshold of
      // three, and only the reported comment leaves the list; the other one in the category stays.
      await report("d3");
      const hidden = await list(s.api, { cat });
      expect(hidden.total).toBe(1);
      expect(hidden.items.map((c) => c.id)).not.toContain(target.id);
      // A hidden comment stays on the moderator's list, where it can be found and restored. The
      // ids are numbers here but texts in the public list, hence the conversion.
      expect((await s.store.listReported(3)).map((c) => c.id)).toEqual([Number(target.id)]);

      expect(await s.store.restore(Number(target.id))).toBe(true);
      // A fourth device on a fourth address reports a comment that already had enough reports to
      // be hidden. It has to stay listed, because a moderator's restore outweighs later reports.
      await report("d4");
      expect((await list(s.api, { cat })).items.map((c) => c.id)).toContain(target.id);
    });

    it("refuses a listed word and a banned address, and lets other comments through", async () => {
      // Banned in mixed case, then tried below in lower case with a trailing blank: the ban holds
      // only if both are folded to the same form before they are compared.
      await s.store.ban("Banido@Example.com");
      // A listed word answers 400 and a banned address 403, so the status tells which rule refused
      // the comment. The rows with `lang` as "en", empty or "ptx" show that the claimed language
      // switches no list off, and the one with the word in `autor` that names are filtered as well
      // as texts.
      const cases: [Record<string, string>, number][] = [
        [{ texto: "Que juiz IMBÉCIL" }, 400],
        [{ texto: "seu idiota", lang: "en" }, 400],
        [{ texto: "seu idiota", lang: "" }, 400],
        [{ texto: "seu ｉｄｉｏｔａ", lang: "ptx" }, 400],
        [{ autor: "otario da silva", texto: "oi" }, 400],
        [{ email: "banido@example.com " }, 403],
        [{ texto: "Que jogo, imbatíveis!", categoria_id: "4002" }, 200],
      ];
      // The row's fields are given as the assertion's message, since the status alone would not
      // tell which of the seven failed.
      for (const [fields, status] of cases)
        expect((await postComment(s.api, fields)).status, JSON.stringify(fields)).toBe(status);
      // Only the accepted row names category 4002, so a total of one shows that it was really
      // stored and not merely answered with 200.
      expect((await list(s.api, { cat: 4002 })).total).toBe(1);
    });
  });

  it("a threshold changed between starts hides, and shows again, the comments it reaches", async () => {
    const first = await startServer(backend, { inject: true, env: { REPORT_THRESHOLD: "3" } });
    const cat = 4003;
    await first.store.insertComments(comments(1, { category: cat }));
    const [target] = (await list(first.api, { cat })).items;
    // Three devices but two networks: short of a threshold of three.
    for (const [device, from] of [
      ["e1", "127.0.0.1"],
      ["e2", "127.0.0.2"],
      ["e3", "127.0.0.2"],
    ])
      await postFrom(from, `${first.api}comentario/denunciar.php`, { comentario_id: target.id, device, chave: KEY });
    expect((await list(first.api, { cat })).total).toBe(1);
    // Opens another server on the first one's database and closes it again before returning, so
    // each threshold is put in force by a start of its own, with no new report coming in.
    const at = async (threshold: string) => {
      const s = await startServer(backend, {
        inject: true,
        env: { REPORT_THRESHOLD: threshold },
        sameDatabaseAs: first,
      });
      const { total } = await list(s.api, { cat });
      await s.close();
      return total;
    };
    // The stored reports come from two addresses, which meets a threshold of two: the comment is
    // hidden by the start alone.
    expect(await at("2")).toBe(0);
    // Depends on the line before, which left the comment hidden. Two addresses fall short of
    // three, so this start has to show it again.
    expect(await at("3")).toBe(1);
    await first.close();
  });

  describe("pseudonymous e-mail addresses", () => {
    let s: Running;
    beforeAll(async () => {
      // With a secret given, `pseudonymsOf` uses it instead of the random one kept in the
      // database.
      s = await startServer(backend, {
        inject: true,
        env: { PSEUDONYMISE_EMAILS: "1", PSEUDONYM_SECRET: "a0bvatdb9wa9daj5arjdupqv" },
      });
    });
    afterAll(() => s.close());

    it("stand in for the address, stay stable, and a block on one blocks the author", async () => {
      // Two comments from one address and one from another: enough to tell a stable pseudonym from
      // one made afresh for each comment, and from one shared by everybody.
      for (const email of ["real@example.com", "real@example.com", "other@example.com"])
        await postComment(s.api, { email, categoria_id: "4101" });
      const { items } = await list(s.api, { cat: 4101 });
      const emails = items.map((c) => c.email);
      expect(emails.join()).not.toContain("example.com");
      // `pseudonymFor` keeps the first 32 hex digits of the hash, which is the length matched
      // here.
      expect(emails.every((e) => /^[0-9a-f]{32}@pseudonym\.invalid$/.test(e))).toBe(true);
      expect(new Set(emails).size).toBe(2);

      // Picks the pseudonym that occurs twice, that of the author with two comments, so the block
      // below has to flag both of them.
      const pseudonym = emails.find((e) => emails.filter((x) => x === e).length === 2) as string;
      // The list shows the app nothing but the pseudonym, so that is what it sends back to block
      // an author. Were it keyed a second time on arrival, it would match no stored comment.
      await post(`${s.api}comentario/bloquear_usuario.php`, { email: pseudonym, device: "dv", chave: KEY });
      const after = (await list(s.api, { cat: 4101, device: "dv" })).items;
      expect(after.filter((c) => c.tem_bloqueo_de_usuario === "1").map((c) => c.email)).toEqual(
        emails.filter((e) => e === pseudonym),
      );
    });
  });
});

describe("insert rate limit", () => {
  let s: Running;
  beforeAll(async () => {
    const { sqliteBackend } = await import("./test/helpers.ts");
    // The window of a minute is far longer than seven requests in process take, so no slot comes
    // free during the test.
    s = await startServer(sqliteBackend, {
      inject: true,
      env: { RATE_LIMIT_INSERTS: "5", RATE_LIMIT_WINDOW_MS: "60000" },
    });
  });
  afterAll(() => s.close());

  // Each comment has its own e-mail address and text, so the client address is all that ties them
  // together. They are sent in turn, which makes it certain that the sixth and seventh are the
  // ones refused.
  it("takes five comments a minute from one address and answers 429 past that", async () => {
    const statuses = [];
    for (let i = 0; i < 7; i++)
      statuses.push((await postComment(s.api, { email: `p${i}@example.com`, texto: `c${i}` })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // A request answered 429 must leave nothing behind: seven were sent and five are stored.
    expect((await list(s.api)).total).toBe(5);
  });
});

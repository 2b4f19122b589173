/*
 * Checks the date reader and writers of dates.ts on fixed tables of texts and instants, plus one
 * run of random texts. Readable texts are compared with instants built by the two helpers below,
 * unreadable ones with an instant that holds NaN. Times written for the settings store are
 * compared field by field with the device's clock, then read back through the same reader. The
 * feed reader, the display text and the elapsed-time functions follow, each with its answer for an
 * invalid instant. The tests share no changing state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { daydiff, extractPubDate, getDatePub, minutosPassados, parseDate, toStoredTimestamp } from "./dates.ts";

// Expected values are built with the Date constructors so that the suite holds in any time zone:
// `utc(...)` for texts that carry a zone, `local(...)` (the device's clock) for texts without one.
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
/**
 * Months are given as 1 to 12 and shifted to the constructor's 0 to 11, so local(2004, 1, 4) is 4
 * January. The result is a different instant in each time zone, just as the text without a zone
 * is.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

// The forms are tried in a fixed order: the stored timestamp, ISO 8601, the named-month form, then
// the C library's. A new row should show which of them takes it, since a text that two patterns
// could match goes to the earlier one.
describe("parseDate accepts", () => {
  // The first column is only the test's title. An expected value is the written time minus its
  // offset east of UTC: "19:42:40 -0300" is 180 minutes west, so 180 minutes are added and the
  // instant is 22:42:40 UTC.
  it.each<[string, string, Date]>([
    // stored timestamps
    ["a stored timestamp", "Wed Dec 23 2026 14:05:09 GMT-0300 (Brasilia Standard Time)", utc(2026, 12, 23, 17, 5, 9)],
    [
      "a stored timestamp east of UTC",
      "Thu Mar 05 2018 07:04:00 GMT+0530 (India Standard Time)",
      utc(2018, 3, 5, 1, 34),
    ],
    ["a stored timestamp without zone name", "Wed Dec 23 2026 14:05:09 GMT-0300", utc(2026, 12, 23, 17, 5, 9)],
    [
      "a non-ASCII zone name",
      "Wed Dec 23 2026 14:05:09 GMT-0300 (Horário Padrão de Brasília)",
      utc(2026, 12, 23, 17, 5, 9),
    ],
    [
      "surrounding line breaks, inner runs of blanks",
      "\n  Wed Dec  23 2026\t14:05:09\r\nGMT-0300  \n",
      utc(2026, 12, 23, 17, 5, 9),
    ],
    // RFC 822 / 2822
    ["RFC 822 in English", "Mon, 24 Sep 2018 19:42:40 +0000", utc(2018, 9, 24, 19, 42, 40)],
    ["RFC 822 in Portuguese", "Seg, 24 Set 2018 19:42:40 -0300", utc(2018, 9, 24, 22, 42, 40)],
    ["Brazilian zone name", "Seg, 24 Set 2018 19:42:40 BRT", utc(2018, 9, 24, 22, 42, 40)],
    ["European zone name", "Mon, 24 Sep 2018 19:42:40 CET", utc(2018, 9, 24, 18, 42, 40)],
    ["Portuguese accents and dots", "Sáb., 29 Dez. 2018 10:00:00 -0200", utc(2018, 12, 29, 12)],
    ["Portuguese without accent", "sab, 06 Out 2018 10:00:00 +0000", utc(2018, 10, 6, 10)],
    ["Portuguese months", "Qua, 02 Fev 2022 08:00:00 GMT", utc(2022, 2, 2, 8)],
    ["Spanish weekday with accent", "Mié, 26 Sept. 2018 10:00:00 +0100", utc(2018, 9, 26, 9)],
    ["Spanish months", "Lun, 01 Ene 2018 00:00:00 GMT", utc(2018, 1, 1)],
    ["Spanish Tuesday named like March", "Mar, 11 Dic 2018 12:00:00 GMT", utc(2018, 12, 11, 12)],
    ["full English names, upper case", "MONDAY, 24 SEPTEMBER 2018 19:42:40 GMT", utc(2018, 9, 24, 19, 42, 40)],
    ["a weekday that does not match the date", "Fri, 24 Sep 2018 19:42:40 GMT", utc(2018, 9, 24, 19, 42, 40)],
    ["no weekday, no seconds", "24 Sep 2018 19:42 GMT", utc(2018, 9, 24, 19, 42)],
    ["a one-digit day", "Mon, 3 Sep 2018 09:00:00 UT", utc(2018, 9, 3, 9)],
    ["an offset with a colon", "Mon, 24 Sep 2018 19:42:40 +03:00", utc(2018, 9, 24, 16, 42, 40)],
    ["a North American zone name", "Mon, 24 Sep 2018 19:42:40 EDT", utc(2018, 9, 24, 23, 42, 40)],
    ["Pacific standard time", "Mon, 24 Dec 2018 19:42:40 PST", utc(2018, 12, 25, 3, 42, 40)],
    ["a military zone, read as UTC", "Mon, 24 Sep 2018 19:42:40 A", utc(2018, 9, 24, 19, 42, 40)],
    ["a zone comment", "Mon, 24 Sep 2018 19:42:40 +0000 (UTC)", utc(2018, 9, 24, 19, 42, 40)],
    ["a two-digit year before 50", "24 Sep 18 19:42 GMT", utc(2018, 9, 24, 19, 42)],
    ["a two-digit year from 50", "24 Sep 99 19:42 GMT", utc(1999, 9, 24, 19, 42)],
    ["no zone: local time", "Mon, 24 Sep 2018 19:42:40", local(2018, 9, 24, 19, 42, 40)],
    ["no time: local midnight", "Thu, 01 Jan 2004", local(2004, 1, 1)],
    ["a comma after the month", "Mon, 13 Feb, 2012 06:28:00 UTC", utc(2012, 2, 13, 6, 28)],
    ["a dot after the day", "Mo., 13. Okt. 2025 10:00:00 +0200", utc(2025, 10, 13, 8)],
    ["Middle European time", "Tue, 10 Mar 2020 10:00:00 MET", utc(2020, 3, 10, 9)],
    ["Middle European summer time", "Fri, 10 Jul 2020 10:00:00 MEST", utc(2020, 7, 10, 8)],
    ["the tz database's Etc/GMT", "Tue, 10 Mar 2020 10:00:00 Etc/GMT", utc(2020, 3, 10, 10)],
    // The C library's form, the year last
    ["C library form, padded day, no zone: local", "Sun Jan  4 16:29:06 2004", local(2004, 1, 4, 16, 29, 6)],
    ["C library form with an offset", "Sun Jul 15 01:16:00 +0000 2012", utc(2012, 7, 15, 1, 16)],
    // Month and day names of the app's other languages
    ["German", "Mo, 13 Okt 2025 10:00:00 +0200", utc(2025, 10, 13, 8)],
    ["German März with its umlaut", "Di, 04 Mär 2025 10:00:00 +0100", utc(2025, 3, 4, 9)],
    ["French, abbreviations with dots", "lun., 13 févr. 2012 06:28:00 +0100", utc(2012, 2, 13, 5, 28)],
    ["French août", "Sam, 02 Août 2025 10:00:00 GMT", utc(2025, 8, 2, 10)],
    ["Italian", "Gio, 12 Giu 2025 10:00:00 +0200", utc(2025, 6, 12, 8)],
    ["Dutch", "wo, 12 mrt 2025 10:00:00 +0100", utc(2025, 3, 12, 9)],
    ["Turkish", "Pzt, 13 Eki 2025 10:00:00 +0300", utc(2025, 10, 13, 7)],
    ["Turkish with a cedilla and a dotless i", "Çar, 05 Şub 2025 10:00:00 +0300", utc(2025, 2, 5, 7)],
    ["Turkish month in full", "13 Kasım 2025 10:00:00 +0300", utc(2025, 11, 13, 7)],
    ["Portuguese month in full", "24 Setembro 2018 19:42:40 -0300", utc(2018, 9, 24, 22, 42, 40)],
    // ISO 8601
    ["ISO with Z", "2017-09-16T13:30:00Z", utc(2017, 9, 16, 13, 30)],
    ["ISO in lower case", "2017-09-16t13:30:00z", utc(2017, 9, 16, 13, 30)],
    ["ISO with fractional seconds", "2017-09-16T13:30:00.1234Z", utc(2017, 9, 16, 13, 30, 0, 123)],
    ["ISO with +01:00", "2017-09-16T13:30:00+01:00", utc(2017, 9, 16, 12, 30)],
    ["ISO with +0100", "2017-09-16T13:30:00+0100", utc(2017, 9, 16, 12, 30)],
    ["ISO with hours-only offset", "2017-09-16T13:30:00-03", utc(2017, 9, 16, 16, 30)],
    ["ISO without seconds", "2017-09-16T13:30Z", utc(2017, 9, 16, 13, 30)],
    ["ISO with a blank for T, local", "2017-09-16 13:30:00", local(2017, 9, 16, 13, 30)],
    ["ISO without zone: local", "2017-09-16T13:30:00", local(2017, 9, 16, 13, 30)],
    ["ISO date alone: local midnight", "2017-09-16", local(2017, 9, 16)],
    ["ISO year and month: the first, local", "2003-12", local(2003, 12, 1)],
    ["ISO year alone: 1 January, local", "2003", local(2003, 1, 1)],
    ["an offset followed by its zone's name", "Tue, 10 Jun 2025 18:30:00 +0000 GMT", utc(2025, 6, 10, 18, 30)],
    ["a fraction of a second", "Tue, 10 Jun 2025 18:30:00.250 -0300", utc(2025, 6, 10, 21, 30)],
    ["a 12-hour time after noon", "Wed, 02 Oct 2002 08:00 PM EST", utc(2002, 10, 3, 1)],
    ["a 12-hour time at midnight, with dots", "Wed, 02 Oct 2002 12:15 a.m. GMT", utc(2002, 10, 2, 0, 15)],
    ["a 12-hour time at noon", "Oct 2, 2002 12:15:30pm +0000", utc(2002, 10, 2, 12, 15, 30)],
    ["GMT with a one-digit hour", "Tue, 10 Jun 2025 18:30:00 GMT+1", utc(2025, 6, 10, 17, 30)],
    ["UTC with a one-digit hour west", "Tue, 10 Jun 2025 18:30 UTC-3", utc(2025, 6, 10, 21, 30)],
    ["29 February of a leap year", "2020-02-29T12:00:00Z", utc(2020, 2, 29, 12)],
    ["24:00 as the next midnight", "2020-12-31T24:00:00Z", utc(2021, 1, 1)],
    ["a leap second kept in its minute", "2016-12-31T23:59:60Z", utc(2016, 12, 31, 23, 59, 59)],
  ])("%s", (_name, text, expected) => {
    // Compared as milliseconds because toBe on two Date objects would compare their identity. An
    // unreadable text gives NaN here, which equals no expected number, so it fails the row as
    // well.
    expect(parseDate(text).getTime()).toBe(expected.getTime());
  });
});

// A text can fail at several stages: no pattern matches, a zone name stays unsettled, an offset is
// out of range, or the fields name no real date. The rows cover each stage, so loosening one
// pattern can break rows that seem unrelated.
describe("parseDate rejects", () => {
  // "+0170" fits the offset pattern but its 70 minutes exceed 59; "+1500" is 900 minutes, beyond
  // the limit of 840. "24:30" fails because hour 24 is taken only with nothing after it, and 29
  // February 1900 because a century is a leap year only when divisible by 400.
  it.each<[string, string | null | undefined]>([
    ["garbage", "not a date"],
    ["the empty text", ""],
    ["blanks only", " \n\t "],
    ["null", null],
    ["undefined", undefined],
    ["32 January", "32 Jan 2020 10:00:00 GMT"],
    ["30 February", "2020-02-30T00:00:00Z"],
    ["29 February of a common year", "2019-02-29"],
    ["29 February 1900", "Thu, 29 Feb 1900 10:00:00 GMT"],
    ["month 13", "2020-13-01T00:00:00Z"],
    ["an unknown month", "Tue, 10 Foo 2020 10:00:00 GMT"],
    ["an unknown weekday", "Foo, 10 Mar 2020 10:00:00 GMT"],
    ["an unknown zone name", "Tue, 10 Mar 2020 10:00:00 XYZT"],
    ["IST, which is India, Ireland or Israel", "Tue, 10 Mar 2020 10:00:00 IST"],
    ["BST, which is Britain or Bangladesh", "Fri, 10 Jul 2020 10:00:00 BST"],
    ["Etc/GMT+3, whose sign is the reverse of what it seems", "Tue, 10 Mar 2020 10:00:00 Etc/GMT+3"],
    ["Etc/GMT with a one-digit hour, reversed too", "Tue, 10 Mar 2020 10:00:00 Etc/GMT+1"],
    ["a 12-hour time past 12", "Wed, 02 Oct 2002 13:00 PM GMT"],
    ["a 12-hour time of hour 0", "Wed, 02 Oct 2002 0:30 AM GMT"],
    ["a zone name after a zone name", "Tue, 10 Mar 2020 10:00:00 EST PST"],
    ["AST, which is Atlantic or Arabia", "Tue, 10 Mar 2020 10:00:00 AST"],
    ["hour 25", "2020-03-10T25:00:00Z"],
    ["24 past midnight", "2020-03-10T24:30:00Z"],
    ["minute 60", "Tue, 10 Mar 2020 10:60:00 GMT"],
    ["an offset beyond 14 hours", "2020-03-10T10:00:00+1500"],
    ["offset minutes beyond 59", "Tue, 10 Mar 2020 10:00:00 +0170"],
    ["a day and a month without a year", "Tue, 10 Mar 10:00:00 GMT"],
    ["an ISO month 13", "2003-13"],
    ["a three-digit year", "10 Mar 202 10:00 GMT"],
    ["trailing junk after ISO", "2017-09-16T13:30:00Z junk"],
    ["trailing junk after RFC", "Mon, 24 Sep 2018 19:42:40 +0000 x1"],
    ["leading junk", "x 2017-09-16T13:30:00Z"],
    // the stored form holds the same checks as every other
    ["a stored timestamp of 30 February", "Mon Feb 30 2026 10:00:00 GMT-0300 (Brasilia Standard Time)"],
    ["a stored timestamp at minute 60", "Tue Mar 10 2026 10:60:00 GMT-0300"],
    ["a stored timestamp beyond 14 hours east", "Tue Mar 10 2026 10:00:00 GMT+1500 (Nowhere)"],
    ["a stored timestamp with junk after its zone name", "Tue Mar 10 2026 10:00:00 GMT-0300 (BRT) x"],
  ])("%s", (_name, text) => {
    // Unreadable input still gives a Date, one that holds NaN, and callers rely on that when they
    // call getTime without a check. A null or a thrown error would fail here too.
    expect(Number.isNaN(parseDate(text).getTime())).toBe(true);
  });

  // Guards the promise that feed text of whatever shape cannot stop a caller with an exception.
  // Which of the damaged texts stay readable is left open.
  it("never throws, and always gives a Date, on random and mutated texts", () => {
    // A fixed start makes the sequence of choices the same in each run, so a failure can be
    // repeated; Math.random would lose it.
    let seed = 20260101;
    const random = () => {
      // The product can pass 2^53, where doubles round, but they round the same way on each
      // engine, so the sequence still repeats.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // The result is at least 0 and below 1, which keeps the index computed in pick below the
      // length.
      return seed / 2147483648;
    };
    // Takes a string or an array, which must not be empty. Indexing a string gives one UTF-16
    // unit, so the unpaired surrogate in the alphabet can be drawn on its own.
    const pick = <T>(xs: ArrayLike<T>): T => xs[Math.floor(random() * xs.length)];
    // Digits, separators and letters of real dates keep the damaged texts close to the patterns.
    // The no-break space, the combining accent, the unpaired surrogate and the accented letters
    // exercise the clean-up that comes before any pattern is tried.
    const alphabet = "0123456789:+-.,() TZtzGMTSepSábMié\n\u00a0\u0301\ud800é(";
    // One text for each of the named-month, ISO and stored forms, so that small changes land near
    // each pattern. The last is written in the device's own zone, so its offset and zone name
    // depend on where the suite runs.
    const seeds = [
      "Seg, 24 Set 2018 19:42:40 -0300",
      "2017-09-16T13:30:00.5+01:00",
      toStoredTimestamp(utc(2026, 1, 2)),
    ];
    // Every fourth round starts from nothing: 750 texts are wholly random and 2250 are altered
    // seeds.
    for (let i = 0; i < 3000; i++) {
      const chars = [...(i % 4 === 0 ? "" : pick(seeds))];
      // A seed gets 0 to 5 edits, so some go through unchanged; an empty start gets 20 to 25,
      // enough to grow into a text.
      for (let n = Math.floor(random() * 6) + (chars.length ? 0 : 20); n > 0; n--) {
        // The position may be one past the end, where an insertion or a replacement appends and a
        // removal does nothing.
        const at = Math.floor(random() * (chars.length + 1));
        const op = random();
        // About 40% of the edits replace a character, 30% remove one and 30% insert one.
        if (op < 0.4) chars.splice(at, 1, pick(alphabet));
        else if (op < 0.7) chars.splice(at, 1);
        else chars.splice(at, 0, pick(alphabet));
      }
      const text = chars.join("");
      const d = parseDate(text);
      // The text is passed as the assertion's message, since a failure in a loop of 3000 would
      // otherwise not say which input caused it.
      expect(d, text).toBeInstanceOf(Date);
      const t = d.getTime();
      // Both outcomes are accepted, a real instant or NaN.
      expect(Number.isNaN(t) || Number.isFinite(t), text).toBe(true);
    }
  });
});

// The offset depends on the written wall-clock time, so the rows sit on both sides of each change.
// In 2026 the second Sunday of March is the 8th: 01:59 ET is still five hours behind UTC and gives
// 06:59, while 03:00 ET is four hours behind and gives 07:00.
describe("North American zone names without a standard or daylight letter", () => {
  // Summer time from the second Sunday of March to the first of November since 2007; from the
  // first Sunday of April to the last of October before.
  it.each<[string, string, Date]>([
    ["Eastern in winter", "Tue, 10 Feb 2026 12:00:00 ET", utc(2026, 2, 10, 17)],
    ["Eastern in summer", "Fri, 10 Jul 2026 12:00:00 ET", utc(2026, 7, 10, 16)],
    ["Atlantic in summer", "Fri, 10 Jul 2026 12:00:00 AT", utc(2026, 7, 10, 15)],
    ["Central in winter", "Tue, 10 Feb 2026 12:00:00 CT", utc(2026, 2, 10, 18)],
    ["Mountain in summer", "Fri, 10 Jul 2026 12:00:00 MT", utc(2026, 7, 10, 18)],
    ["Pacific in winter", "Tue, 10 Feb 2026 12:00:00 PT", utc(2026, 2, 10, 20)],
    ["just before the spring change", "Sun, 08 Mar 2026 01:59:00 ET", utc(2026, 3, 8, 6, 59)],
    ["just after the spring change", "Sun, 08 Mar 2026 03:00:00 ET", utc(2026, 3, 8, 7)],
    ["the night of the autumn change, before it", "Sun, 01 Nov 2026 00:30:00 ET", utc(2026, 11, 1, 4, 30)],
    ["the night of the autumn change, after it", "Sun, 01 Nov 2026 02:30:00 ET", utc(2026, 11, 1, 7, 30)],
    ["early November 2007, summer under the new rule", "Sat, 03 Nov 2007 12:00:00 PT", utc(2007, 11, 3, 19)],
    ["late October 2006, summer under the old rule", "Sat, 28 Oct 2006 12:00:00 ET", utc(2006, 10, 28, 16)],
    ["the last Sunday of October 2006, winter again", "Sun, 29 Oct 2006 12:00:00 ET", utc(2006, 10, 29, 17)],
    ["late March 2006, still winter under the old rule", "Fri, 31 Mar 2006 12:00:00 ET", utc(2006, 3, 31, 17)],
  ])("%s", (_name, text, expected) => {
    expect(parseDate(text).getTime()).toBe(expected.getTime());
  });
});

// A region in the language tag decides alone. "bn" by itself would settle BST as Bangladesh, but
// "bn-IN" names a region that BST has no entry for, so the language is not consulted and the time
// stays unread.
describe("zone names that mean several zones", () => {
  it.each<[string, string, string | undefined, Date | null]>([
    ["IST in an Indian feed", "Tue, 10 Mar 2020 10:00:00 IST", "en-IN", utc(2020, 3, 10, 4, 30)],
    ["IST in an Irish feed", "Fri, 10 Jul 2020 10:00:00 IST", "en-ie", utc(2020, 7, 10, 9)],
    ["IST in a Hebrew feed", "Tue, 10 Mar 2020 10:00:00 IST", "he", utc(2020, 3, 10, 8)],
    ["IST in Hindi, region not given", "Tue, 10 Mar 2020 10:00:00 IST", "hi", utc(2020, 3, 10, 4, 30)],
    ["BST in a British feed, underscore form", "Fri, 10 Jul 2020 10:00:00 BST", "en_GB", utc(2020, 7, 10, 9)],
    ["BST in a Bangladeshi feed", "Fri, 10 Jul 2020 10:00:00 BST", "bn-BD", utc(2020, 7, 10, 4)],
    ["IST in plain English stays unread", "Tue, 10 Mar 2020 10:00:00 IST", "en", null],
    ["IST in a US feed stays unread", "Tue, 10 Mar 2020 10:00:00 IST", "en-US", null],
    ["BST in Bengali from India stays unread", "Fri, 10 Jul 2020 10:00:00 BST", "bn-IN", null],
    ["BST with no language stays unread", "Fri, 10 Jul 2020 10:00:00 BST", undefined, null],
  ])("%s", (_name, text, language, expected) => {
    // toBe treats NaN as equal to NaN, so a null expectation checks that the instant is invalid.
    expect(parseDate(text, language).getTime()).toBe(expected ? expected.getTime() : Number.NaN);
  });
});

describe("toStoredTimestamp", () => {
  // Fixed instants whose local fields vary with the device's zone. The first carries 999
  // milliseconds to show that the writer cuts them off and does not round up to the next second.
  const instants = [
    ["a summer afternoon", utc(2026, 12, 23, 17, 5, 9, 999)],
    ["a winter morning", utc(2018, 7, 5, 7, 4, 1)],
    ["around a DST change in Brazil", utc(2018, 11, 4, 3, 30)],
    ["around a DST change in Europe", utc(2024, 3, 31, 1, 30)],
    ["the epoch", utc(1970, 1, 1)],
    ["a leap day", utc(2000, 2, 29, 23, 59, 59)],
  ] as const;

  it.each(instants)("writes local fields in the stored form: %s", (_name, d) => {
    const text = toStoredTimestamp(d);
    // The zone name is optional because the writer leaves out the parentheses when the engine
    // offers no name.
    const m = /^(\w{3}) (\w{3}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \((.+)\))?$/.exec(
      text,
    );
    // Must come before the cast below, which hides a null from the type checker; the message shows
    // the text that did not match.
    expect(m, text).not.toBeNull();
    const [, wd, mon, day, year, h, mi, s, sign, oh, om] = m as RegExpExecArray;
    // The expected names are English whatever the device's language, as the stored-form pattern
    // knows no others. An unknown name gives -1, which getDay never returns.
    expect(["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"].indexOf(wd)).toBe(d.getDay());
    // Each name takes three letters, so "Dec" at position 33 gives 11, the month as getMonth
    // counts it. A match across two names would give a fraction and fail.
    expect("JanFebMarAprMayJunJulAugSepOctNovDec".indexOf(mon) / 3).toBe(d.getMonth());
    expect([day, year, h, mi, s].map(Number)).toEqual([
      d.getDate(),
      d.getFullYear(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ]);
    // getTimezoneOffset counts minutes west of UTC, the stored offset east of it.
    expect((sign === "+" ? 1 : -1) * (Number(oh) * 60 + Number(om)) + d.getTimezoneOffset()).toBe(0);
  });

  it.each(instants)("reads back to the second: %s", (_name, d) => {
    // The text keeps whole seconds, so 17:05:09.999 comes back as 17:05:09.000. The written offset
    // fixes the instant, which is why times near a clock change survive the round trip.
    expect(parseDate(toStoredTimestamp(d)).getTime()).toBe(Math.floor(d.getTime() / 1000) * 1000);
  });

  it("gives the empty text for an invalid instant", () => {
    // The store gets an empty text and not "Invalid Date"; parseDate reads that empty text as an
    // invalid instant again.
    expect(toStoredTimestamp(parseDate("nonsense"))).toBe("");
  });
});

// Only the first "CEST" is cut out before reading. With "CEST CEST" the second remains and counts
// as two hours east, so 13:52 becomes 11:52 UTC; with a single mark no zone is left and the time
// is read on the device's clock.
describe("getDatePub", () => {
  it.each<[string, string | null | undefined, string | undefined, Date | ""]>([
    [
      "reads a time marked CEST on the device's clock",
      "Sun, 19 Jul 2026 21:40:00 CEST",
      undefined,
      new Date(2026, 6, 19, 21, 40),
    ],
    ["keeps a real zone", "Mon, 21 Dec 2026 13:52:00 +0100", undefined, utc(2026, 12, 21, 12, 52)],
    [
      "drops a CEST that stands beside an offset",
      "Mon, 21 Dec 2026 13:52:00 CEST +0100",
      undefined,
      utc(2026, 12, 21, 12, 52),
    ],
    ["removes only the first CEST", "Mon, 21 Dec 2026 13:52:00 CEST CEST", undefined, utc(2026, 12, 21, 11, 52)],
    [
      "settles an ambiguous zone by the feed's language",
      "Tue, 10 Mar 2020 10:00:00 IST",
      "en-IN",
      utc(2020, 3, 10, 4, 30),
    ],
    ["gives empty for an ambiguous zone left unsettled", "Tue, 10 Mar 2020 10:00:00 IST", "en", ""],
    ["gives empty for garbage", "yesterday", undefined, ""],
    ["gives empty for no text", undefined, undefined, ""],
  ])("%s", (_name, text, language, expected) => {
    const got = getDatePub(text, language);
    // The failure value is an empty text, not an invalid Date, so the two cases need separate
    // checks. If a Date was expected and the empty text came, the instanceof test yields false and
    // the row fails without calling getTime on a string.
    if (expected === "") expect(got).toBe("");
    else expect(got instanceof Date && got.getTime()).toBe(expected.getTime());
  });
});

describe("extractPubDate", () => {
  // Inputs are built on the device's clock because the output is local too, which keeps the
  // expected texts the same in any zone. Seconds are dropped, not rounded: 23:59:59 shows as
  // 23:59.
  it.each<[string, Date | null | undefined | "", string]>([
    ["pads every field", local(2018, 3, 5, 7, 4), "05/03/2018 07:04"],
    ["uses the 24-hour clock", local(2018, 12, 31, 23, 59, 59), "31/12/2018 23:59"],
    ["nothing", undefined, ""],
    ["null", null, ""],
    ["the empty text", "", ""],
    ["an invalid instant", parseDate("?"), ""],
  ])("%s", (_name, d, expected) => {
    expect(extractPubDate(d)).toBe(expected);
  });
});

describe("elapsed time", () => {
  const now = utc(2026, 6, 15, 12);
  // A negative amount gives an instant in the future.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const invalid = parseDate("");

  // Rounding goes down, not towards zero: 3599 seconds are 59.98 minutes and give 59, while 30
  // seconds ahead are -0.5 minutes and give -1.
  it.each<[string, Date, number]>([
    ["59 min 59 s ago is still 59", ago(3599_000), 59],
    ["60 min ago", ago(3600_000), 60],
    ["30 s in the future rounds down to -1", ago(-30_000), -1],
  ])("minutosPassados: %s", (_name, d, expected) => {
    expect(minutosPassados(d, now)).toBe(expected);
  });

  // A day here is a span of 24 hours, not a change of calendar date: 71 hours are 2.96 days and
  // give 2.
  it.each<[string, Date, number]>([
    ["71 h is 2 days", ago(71 * 3600_000), 2],
    ["72 h is 3 days", ago(72 * 3600_000), 3],
    ["1 h in the future is -1", ago(-3600_000), -1],
  ])("daydiff: %s", (_name, d, expected) => {
    // The later instant comes first here, while minutosPassados takes it second; swapping the
    // arguments turns the sign.
    expect(daydiff(now, d)).toBe(expected);
  });

  it("gives no number for an invalid instant, so it never counts as recent", () => {
    expect(minutosPassados(invalid, now)).toBeNaN();
    // Each comparison with NaN is false, so a check of the form "less than 60 minutes" turns an
    // unreadable date away without a test of its own. The opposite check, "60 or more", would be
    // false as well.
    expect(minutosPassados(invalid, now) < 60).toBe(false);
    expect(daydiff(now, invalid)).toBeNaN();
    expect(daydiff(invalid, now)).toBeNaN();
  });
});

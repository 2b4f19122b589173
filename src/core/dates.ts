// Dates are read by hand: the Android and iOS web engines disagree on what `Date.parse` accepts,
// so the app only trusts the few forms it meets (stored timestamps, RSS dates, ISO 8601).

/** A point in time; an invalid one holds NaN, so every computation with it gives NaN. */
export type Instant = Date;

const EN_WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const EN_MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

// Weekdays are recognised but never checked against the date: portals get them wrong. Names of
// the app's languages, accents stripped (Turkish dotless i read as i), abbreviated and in full.
const WEEKDAYS = [
  ...["sun", "mon", "tue", "wed", "thu", "fri", "sat"],
  ...["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"],
  ...["dom", "seg", "ter", "qua", "qui", "sex", "sab"],
  ...["domingo", "segunda", "terca", "quarta", "quinta", "sexta", "sabado"],
  ...["lun", "mar", "mie", "jue", "vie", "lunes", "martes", "miercoles", "jueves", "viernes"],
  ...["mo", "di", "mi", "do", "fr", "sa", "so", "die", "mit", "don", "fre", "sam", "son"],
  ...["montag", "dienstag", "mittwoch", "donnerstag", "freitag", "samstag", "sonntag"],
  ...["mer", "jeu", "ven", "dim", "lundi", "mardi", "mercredi", "jeudi", "vendredi", "samedi", "dimanche"],
  ...["gio", "lunedi", "martedi", "mercoledi", "giovedi", "venerdi", "sabato", "domenica"],
  ...["ma", "wo", "vr", "za", "zo", "maa", "din", "woe", "vri", "zat", "zon"],
  ...["maandag", "dinsdag", "woensdag", "donderdag", "vrijdag", "zaterdag", "zondag"],
  ...["pzt", "pts", "sal", "car", "per", "cum", "cmt", "paz"],
  ...["pazartesi", "sali", "carsamba", "persembe", "cuma", "cumartesi", "pazar"],
];

// Month names (accents stripped) of the app's languages: English, Portuguese, Spanish, German,
// French, Italian, Dutch and Turkish. No name stands for two months.
const MONTHS: Record<string, number> = {};
for (const [month, names] of [
  "jan january janeiro ene enero januar janv janvier gen gennaio januari oca ocak",
  "feb february fev fevereiro febrero februar fevr fevrier febbraio februari sub subat",
  "mar march marco marzo marz mrz mars maart mrt mart",
  "apr april abr abril avr avril aprile nis nisan",
  "may mai maio mayo mag maggio mei mayis",
  "jun june junho junio juni juin giu giugno haz haziran",
  "jul july julho julio juli juil juillet lug luglio tem temmuz",
  "aug august ago agosto aout agustos agu",
  "sep sept september set setembro septiembre septembre settembre eyl eylul",
  "oct october out outubro octubre okt oktober octobre ott ottobre eki ekim",
  "nov november novembro noviembre novembre kas kasim",
  "dec december dez dezembro dic diciembre dezember decembre dicembre ara aralik",
].entries()) {
  for (const name of names.split(" ")) MONTHS[name] = month + 1;
}

// Zone names, in minutes east of UTC: the North American ones of RFC 822, and the few that
// Brazilian and European portals write instead of an offset and that mean only one thing.
const ZONES: Record<string, number> = {
  ut: 0,
  utc: 0,
  gmt: 0,
  z: 0,
  "etc/gmt": 0,
  "etc/utc": 0,
  est: -300,
  edt: -240,
  cst: -360,
  cdt: -300,
  mst: -420,
  mdt: -360,
  pst: -480,
  pdt: -420,
  brt: -180,
  brst: -120,
  wet: 0,
  west: 60,
  cet: 60,
  cest: 120,
  met: 60,
  mest: 120,
  eet: 120,
  eest: 180,
};

// North American zones written without their standard or daylight letter ("ET"): the standard
// offset, an hour more while the US and Canadian summer time runs.
const NORTH_AMERICAN: Record<string, number> = { at: -240, et: -300, ct: -360, mt: -420, pt: -480 };

// Names that mean several zones. One is read only when the feed's language tag settles it: its
// region first ("en-IN", "en-GB"), else a language that belongs to one of the places ("ga").
const AMBIGUOUS: Record<string, { regions: Record<string, number>; languages: Record<string, number> }> = {
  // India, Ireland (its summer time), Israel.
  ist: { regions: { in: 330, ie: 60, il: 120 }, languages: { hi: 330, ga: 60, he: 120, iw: 120 } },
  // British summer time, Bangladesh.
  bst: { regions: { gb: 60, uk: 60, bd: 360 }, languages: { cy: 60, gd: 60, bn: 360 } },
};

const alternatives = (names: Iterable<string>) => [...new Set(names)].sort((a, b) => b.length - a.length).join("|");

const OFFSET = "[+-]\\d{2}(?::?\\d{2})?";
const ONE_DIGIT_OFFSET = /(^|[^/a-z])(gmt|utc|ut)([+-])(\d)(?![\d:])/;

// The app's own timestamps, as the settings store keeps them: "wed dec 23 2026 14:05:09
// gmt-0300 (zone name)" once blanks and case are evened out. Every fresh screen reads one for
// each stored fragment; this small pattern spares that read the general ones below, whose names
// of every language make the engine's first use of them cost milliseconds. What it takes, the
// text form reads the same way; anything else goes to the general patterns.
const STORED_FORM =
  /^(?:sun|mon|tue|wed|thu|fri|sat) (jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) gmt([+-]\d{4})(?: \(.*\))?$/;

interface Forms {
  text: RegExp;
  clib: RegExp;
  iso: RegExp;
}

let forms: Forms | null = null;

// Built on the first date that is not a stored timestamp: a screen that reads none never pays
// for them.
function generalForms(): Forms {
  if (forms) return forms;
  const WEEKDAY = `(?:${alternatives(WEEKDAYS)})(?:\\.?, ?|\\.? )`;
  const MONTH = `(${alternatives(Object.keys(MONTHS))})\\.?`;
  // Fractions of a second ("18:30:00.000") are not kept; a 12-hour time says "am" or "pm".
  const TIME = "(\\d{1,2}):(\\d{2})(?::(\\d{2})(?:[.,]\\d+)?)?(?: ?([ap])\\.?m\\.?)?";
  // RFC 822 military letters: RFC 2822 says their signs were defined backwards and they should be
  // read as "-0000", an unknown offset, so they are taken as UTC.
  const ZONE_NAMES = alternatives([...Object.keys(ZONES), ...Object.keys(NORTH_AMERICAN), ...Object.keys(AMBIGUOUS)]);
  const ZONE = `(?:(?:gmt|utc|ut)?(${OFFSET})|(${ZONE_NAMES}|[a-ik-y]))`;
  forms = {
    // "Seg, 24 Set 2018 19:42:40 -0300" (RSS, with or without the time, a comma after the month
    // or a dot after the day) or "Wed Dec 23 2026 14:05:09 GMT-0300 (zone name)" (stored
    // timestamps); a trailing parenthesised comment is ignored.
    text: new RegExp(
      `^(?:${WEEKDAY})?(?:(\\d{1,2})\\.? ${MONTH},? (\\d{4}|\\d{2})|${MONTH} (\\d{1,2}),? (\\d{4}))` +
        `(?: ${TIME}(?: ?${ZONE}(?: (?:gmt|utc|ut))?)?)?(?: ?\\(.*\\))?$`,
    ),
    // The C library's form, the year last: "Sun Jan  4 16:29:06 2004", "Sun Jul 15 01:16:00 +0000 2012".
    clib: new RegExp(`^(?:${WEEKDAY})?${MONTH} (\\d{1,2}) ${TIME}(?: ${ZONE})? (\\d{4})$`),
    // ISO 8601, down to the year alone ("2003-12", "2003").
    iso: new RegExp(
      `^(\\d{4})(?:-(\\d{2})(?:-(\\d{2})(?:[t ](\\d{2}):(\\d{2})(?::(\\d{2})(?:[.,](\\d+))?)? ?(z|${OFFSET})?)?)?)?$`,
    ),
  };
  return forms;
}

const invalid = (): Date => new Date(Number.NaN);

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Minutes east of UTC of "+0300", "-03:00" or "-03"; NaN beyond ±14:00. */
function offsetMinutes(text: string): number {
  const digits = text.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  const total = hours * 60 + minutes;
  if (minutes > 59 || total > 14 * 60) return Number.NaN;
  return text[0] === "-" ? -total : total;
}

/** The instant of the given fields; local time when `offset` is null. */
function build(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
  millis: number,
  offset: number | null,
): Date {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return invalid();
  if (minutes > 59 || seconds > 60) return invalid();
  // 24:00 is the end of the day, i.e. the next midnight; the date arithmetic below rolls over.
  if (hours > 24 || (hours === 24 && minutes + seconds + millis > 0)) return invalid();
  // A leap second cannot be represented; keep it inside its minute.
  const s = Math.min(seconds, 59);
  if (Number.isNaN(offset)) return invalid();
  // setFullYear rather than the constructors, which turn years 0–99 into 19xx.
  if (offset === null) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hours, minutes, s, millis);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hours, minutes, s, millis);
  return new Date(utc.getTime() - offset * 60000);
}

/** The day of the month of a year's n-th Sunday of a month (n = -1: the last one). */
function sunday(year: number, month: number, n: number): number {
  if (n > 0) {
    const first = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
    return 1 + ((7 - first) % 7) + 7 * (n - 1);
  }
  const last = daysInMonth(year, month);
  return last - new Date(Date.UTC(year, month - 1, last)).getUTCDay();
}

/**
 * Whether US and Canadian summer time runs at this wall-clock time: from 02:00 on its first day
 * to 02:00 on its last (the repeated hour of that night is taken as the summer one).
 */
function northAmericanSummer(year: number, month: number, day: number, hours: number): boolean {
  let rule: [number, number, number, number];
  if (year >= 2007) rule = [3, 2, 11, 1];
  else if (year >= 1987) rule = [4, 1, 10, -1];
  else if (year >= 1967) rule = [4, -1, 10, -1];
  else return false;
  const [startMonth, startSunday, endMonth, endSunday] = rule;
  const at = (m: number, d: number, h: number) => (m * 32 + d) * 24 + h;
  const now = at(month, day, hours);
  return (
    now >= at(startMonth, sunday(year, startMonth, startSunday), 2) &&
    now < at(endMonth, sunday(year, endMonth, endSunday), 2)
  );
}

/** An ambiguous zone's offset as the language tag settles it ("en-IN"), else NaN. */
function settledZone(zone: string, language: string | null | undefined): number {
  const parts = (language ?? "").trim().toLowerCase().replace(/_/g, "-").split("-");
  const region = parts.slice(1).find((p) => /^[a-z]{2}$/.test(p));
  const { regions, languages } = AMBIGUOUS[zone];
  // A region outside the table (en-US) settles nothing, whatever the language.
  if (region) return regions[region] ?? Number.NaN;
  return languages[parts[0]] ?? Number.NaN;
}

/** Minutes east of UTC of a zone name, read at the given wall-clock time; NaN when unsettled. */
function zoneMinutes(zone: string, language: string | null | undefined, y: number, mo: number, d: number, h: number) {
  if (zone in ZONES) return ZONES[zone];
  if (zone in NORTH_AMERICAN) return NORTH_AMERICAN[zone] + (northAmericanSummer(y, mo, d, h) ? 60 : 0);
  if (zone in AMBIGUOUS) return settledZone(zone, language);
  return 0; // a military letter
}

interface Fields {
  year: string;
  month: string;
  day: string;
  h?: string;
  mi?: string;
  s?: string;
  /** "a" or "p" of a 12-hour time. */
  meridiem?: string;
  offset?: string;
  zone?: string;
}

function parseNamedMonth(f: Fields, language: string | null | undefined): Date {
  let year = Number(f.year);
  // RFC 2822: two-digit years 00–49 are 20xx, 50–99 are 19xx.
  if (f.year.length === 2) year += year < 50 ? 2000 : 1900;
  const month = MONTHS[f.month];
  const day = Number(f.day);
  let hours = Number(f.h ?? 0);
  if (f.meridiem !== undefined) {
    if (hours < 1 || hours > 12) return invalid();
    hours = (hours % 12) + (f.meridiem === "p" ? 12 : 0);
  }
  const minutesEast =
    f.offset !== undefined
      ? offsetMinutes(f.offset)
      : f.zone !== undefined
        ? zoneMinutes(f.zone, language, year, month, day, hours)
        : null;
  return build(year, month, day, hours, Number(f.mi ?? 0), Number(f.s ?? 0), 0, minutesEast);
}

function parseTextForm(m: RegExpExecArray, language: string | null | undefined): Date {
  const [, dayFirst, monthAfter, yearAfter, monthFirst, dayAfter, fourDigitYear, h, mi, s, meridiem, offset, zone] = m;
  return parseNamedMonth(
    {
      year: yearAfter ?? fourDigitYear,
      month: monthAfter ?? monthFirst,
      day: dayFirst ?? dayAfter,
      h,
      mi,
      s,
      meridiem,
      offset,
      zone,
    },
    language,
  );
}

function parseClibForm(m: RegExpExecArray, language: string | null | undefined): Date {
  const [, month, day, h, mi, s, meridiem, offset, zone, year] = m;
  return parseNamedMonth({ year, month, day, h, mi, s, meridiem, offset, zone }, language);
}

function parseIsoForm(m: RegExpExecArray): Date {
  const [, y, mo, d, h, mi, s, fraction, zone] = m;
  const millis = fraction ? Number(fraction.slice(0, 3).padEnd(3, "0")) : 0;
  const minutesEast = zone === undefined ? null : zone === "z" ? 0 : offsetMinutes(zone);
  return build(
    Number(y),
    Number(mo ?? 1),
    Number(d ?? 1),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
    millis,
    minutesEast,
  );
}

/**
 * The instant written in `text` (stored timestamp, RSS/RFC 822, the C library's form or ISO
 * 8601); an invalid one otherwise. `language`, the language tag of the text's source ("en-IN"),
 * settles the zone names that mean several zones; without it they stay unread.
 */
export function parseDate(text: string | null | undefined, language?: string | null): Instant {
  if (typeof text !== "string") return invalid();
  // Accents and case do not matter ("Sáb", "MIÉ", "Şub"); blanks and line breaks count as one
  // blank. The Turkish dotless i has no accent to strip.
  const t = text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/\u0131/g, "i")
    .replace(/\s+/g, " ")
    .trim()
    .toLowerCase();
  const stored = STORED_FORM.exec(t);
  if (stored) {
    const [, month, day, year, h, mi, s, offset] = stored;
    return parseNamedMonth({ year, month, day, h, mi, s, offset }, language);
  }
  const { iso: isoForm, text: textForm, clib: clibForm } = generalForms();
  const iso = isoForm.exec(t);
  if (iso) return parseIsoForm(iso);
  // "GMT+1" is GMT+01 (but not the reversed "Etc/GMT+1"); only the named-month forms write it.
  const spelled = t.replace(ONE_DIGIT_OFFSET, (_all, before, name, sign, hour) => `${before}${name}${sign}0${hour}`);
  const named = textForm.exec(spelled);
  if (named) return parseTextForm(named, language);
  const clib = clibForm.exec(spelled);
  if (clib) return parseClibForm(clib, language);
  return invalid();
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

// The engine's own date text ends with the zone's long name in parentheses, and gives it far
// faster than a first Intl formatter does (that one loads the zone names: some 15 ms on a phone,
// paid on the app's very first start); Intl serves where the text has none.
const ZONE_IN_TEXT = /\(([^()]+)\)$/;

function zoneName(d: Date): string {
  const inText = ZONE_IN_TEXT.exec(d.toString());
  if (inText) return inText[1];
  try {
    const parts = new Intl.DateTimeFormat(undefined, { timeZoneName: "long" }).formatToParts(d);
    return parts.find((p) => p.type === "timeZoneName")?.value ?? "";
  } catch {
    return "";
  }
}

/**
 * The settings store's text of an instant, in local time: "Wed Dec 23 2026 14:05:09 GMT-0300 (zone name)".
 * Milliseconds are dropped; an invalid instant gives the empty text.
 */
export function toStoredTimestamp(d: Instant): string {
  if (Number.isNaN(d.getTime())) return "";
  // getTimezoneOffset counts minutes west of UTC; the stored form writes the offset east of it.
  const east = -Math.round(d.getTimezoneOffset());
  const offset = `${east < 0 ? "-" : "+"}${pad(Math.floor(Math.abs(east) / 60))}${pad(Math.abs(east) % 60)}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  const date = `${EN_WEEKDAYS[d.getDay()]} ${EN_MONTHS[d.getMonth()]} ${pad(d.getDate())} ${pad(d.getFullYear(), 4)}`;
  const name = zoneName(d);
  return `${date} ${time} GMT${offset}${name ? ` (${name})` : ""}`;
}

const timeOf = (d: unknown): number => (d instanceof Date ? d.getTime() : Number.NaN);

/** "dd/MM/yyyy HH:mm" in local time; the empty text for nothing or an invalid instant. */
export function extractPubDate(d: Instant | null | undefined | ""): string {
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) return "";
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${pad(d.getFullYear(), 4)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Whole minutes from `d` to `now`, rounded towards minus infinity; NaN for an invalid instant. */
export function minutosPassados(d: Instant, now: Instant): number {
  return Math.floor((timeOf(now) - timeOf(d)) / 60000);
}

/** Whole days from `second` to `first`, rounded towards minus infinity; NaN when either is invalid. */
export function daydiff(first: Instant, second: Instant): number {
  return Math.floor((timeOf(first) - timeOf(second)) / 86400000);
}

/**
 * A feed item's publication instant, or "" when unreadable. `language` is the feed's language
 * tag, for the zone names that mean several zones.
 */
export function getDatePub(text: string | null | undefined, language?: string | null): Instant | "" {
  if (typeof text !== "string") return "";
  // A time marked "CEST" is shown as the portal wrote it, on the device's own clock: the first
  // such mark is dropped before the text is read ("13:52 CEST +0200" keeps its offset).
  const d = parseDate(text.replace("CEST", ""), language);
  return Number.isNaN(d.getTime()) ? "" : d;
}

// Dates are read by hand: the Android and iOS web engines disagree on what `Date.parse` accepts,
// so the app only trusts the few forms it meets (stored timestamps, RSS dates, ISO 8601).

/** A point in time; an invalid one holds NaN, so every computation with it gives NaN. */
export type Instant = Date;

const EN_WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const EN_MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

// Weekdays are recognised but never checked against the date: portals get them wrong.
const WEEKDAYS = [
  ...["sun", "mon", "tue", "wed", "thu", "fri", "sat"],
  ...["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"],
  ...["dom", "seg", "ter", "qua", "qui", "sex", "sab"],
  ...["lun", "mar", "mie", "jue", "vie"],
];

// Month names (accents already stripped) of English, Portuguese and Spanish portals.
const MONTHS: Record<string, number> = {};
for (const [month, names] of [
  "jan january ene",
  "feb february fev",
  "mar march",
  "apr april abr",
  "may mai",
  "jun june",
  "jul july",
  "aug august ago",
  "sep sept september set",
  "oct october out",
  "nov november",
  "dec december dez dic",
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
  eet: 120,
  eest: 180,
};

const alternatives = (names: string[]) => [...names].sort((a, b) => b.length - a.length).join("|");

const OFFSET = "[+-]\\d{2}(?::?\\d{2})?";
const WEEKDAY = `(?:${alternatives(WEEKDAYS)})(?:\\.?, ?|\\.? )`;
const MONTH = `(${alternatives(Object.keys(MONTHS))})\\.?`;
// RFC 822 military letters: RFC 2822 says their signs were defined backwards and they should be
// read as "-0000", an unknown offset, so they are taken as UTC.
const ZONE = `(?:(?:gmt|utc|ut)?(${OFFSET})|(${alternatives(Object.keys(ZONES))}|[a-ik-y]))`;

// "Seg, 24 Set 2018 19:42:40 -0300" (RSS) or "Wed Dec 23 2026 14:05:09 GMT-0300 (zone name)"
// (stored timestamps); a trailing parenthesised comment is ignored.
const TEXT_FORM = new RegExp(
  `^(?:${WEEKDAY})?(?:(\\d{1,2}) ${MONTH} (\\d{4}|\\d{2})|${MONTH} (\\d{1,2}),? (\\d{4})) ` +
    `(\\d{1,2}):(\\d{2})(?::(\\d{2}))?(?: ?${ZONE})?(?: ?\\(.*\\))?$`,
);
const ISO_FORM = new RegExp(
  `^(\\d{4})-(\\d{2})-(\\d{2})(?:[t ](\\d{2}):(\\d{2})(?::(\\d{2})(?:[.,](\\d+))?)? ?(z|${OFFSET})?)?$`,
);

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

function parseTextForm(m: RegExpExecArray): Date {
  const [, dayFirst, monthAfter, yearAfter, monthFirst, dayAfter, fourDigitYear, h, mi, s, offset, zone] = m;
  let year = Number(yearAfter ?? fourDigitYear);
  // RFC 2822: two-digit years 00–49 are 20xx, 50–99 are 19xx.
  if ((yearAfter ?? fourDigitYear).length === 2) year += year < 50 ? 2000 : 1900;
  const month = MONTHS[monthAfter ?? monthFirst];
  const day = Number(dayFirst ?? dayAfter);
  const minutesEast = offset !== undefined ? offsetMinutes(offset) : zone !== undefined ? (ZONES[zone] ?? 0) : null;
  return build(year, month, day, Number(h), Number(mi), Number(s ?? 0), 0, minutesEast);
}

function parseIsoForm(m: RegExpExecArray): Date {
  const [, y, mo, d, h, mi, s, fraction, zone] = m;
  const millis = fraction ? Number(fraction.slice(0, 3).padEnd(3, "0")) : 0;
  const minutesEast = zone === undefined ? null : zone === "z" ? 0 : offsetMinutes(zone);
  return build(Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), millis, minutesEast);
}

/** The instant written in `text` (stored timestamp, RSS/RFC 822 or ISO 8601); an invalid one otherwise. */
export function parseDate(text: string | null | undefined): Instant {
  if (typeof text !== "string") return invalid();
  // Accents and case do not matter ("Sáb", "MIÉ"); blanks and line breaks count as one blank.
  const t = text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/\s+/g, " ")
    .trim()
    .toLowerCase();
  const iso = ISO_FORM.exec(t);
  if (iso) return parseIsoForm(iso);
  const textForm = TEXT_FORM.exec(t);
  if (textForm) return parseTextForm(textForm);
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

/** A feed item's publication instant, or "" when unreadable. */
export function getDatePub(text: string | null | undefined): Instant | "" {
  if (typeof text !== "string") return "";
  // Feeds mark European summer time with the name "CEST", which no parser knows; without it the
  // time is read as the device's local time. Only the first occurrence goes.
  const d = parseDate(text.replace("CEST", ""));
  return Number.isNaN(d.getTime()) ? "" : d;
}

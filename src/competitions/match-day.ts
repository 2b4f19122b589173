// The Played screen on match day: once the club's fixtures are placed (from the server or the
// store), the next match is found, marked as the next-match card with the time left, preceded by
// a divider from the results, and every coming fixture gets an "add to calendar" button. The
// list keeps the answer's order and the stored text stays as the builder wrote it: all of this is
// added to the placed nodes, from what the blocks show (their dates in the display form) and the
// competitions the answer named. A stored list is cut where the screen opens, so that the view the
// fan sees first is placed ahead of the blocks out of sight.
import { CLUB, mensagem, messageLanguage } from "../core/index.ts";
import { CLUB_FIXTURE_START } from "./fragments.ts";

/** One placed fixture block and what it shows. */
export interface PlacedFixture {
  block: HTMLElement;
  home: string;
  away: string;
  /** The kick-off, read back from the block's date; null when it shows none. */
  start: Date | null;
  competition: string;
}

const DISPLAY_DATE = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})$/;

/** The instant of a date in the display form (dd/MM/yyyy HH:mm, local time), or null. */
export function readDisplayDate(text: string): Date | null {
  const m = DISPLAY_DATE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = [m[3], m[2], m[1], m[4], m[5]].map(Number);
  const date = new Date(y, mo - 1, d, h, mi);
  // A date the display form cannot have written (31/02) is none.
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/** The fixture blocks placed in `area`, with the competition of each when it is known. */
export function placedFixtures(area: ParentNode, competitions: readonly string[] | null): PlacedFixture[] {
  const blocks = [...area.querySelectorAll<HTMLElement>(".jogo-div")];
  // Names that do not go one to one with the blocks belong to other blocks: none is shown.
  if (competitions && competitions.length !== blocks.length) competitions = null;
  return blocks.map((block, i) => ({
    block,
    home: block.querySelector(".jogo-div-left")?.textContent ?? "",
    away: block.querySelector(".jogo-div-right")?.textContent ?? "",
    start: readDisplayDate(block.querySelector(".jogo-div-data")?.textContent ?? ""),
    competition: competitions?.[i] ?? "",
  }));
}

// Coming: a kick-off now or later, to the minute the blocks show.
const isComing = (start: Date | null, now: Date) =>
  start !== null && start.getTime() >= Math.floor(now.getTime() / 60_000) * 60_000;

/** The next match: the first coming fixture in list order; -1 when every dated one is past. */
export function nextMatchIndex(fixtures: readonly { start: Date | null }[], now: Date): number {
  return fixtures.findIndex((f) => isComing(f.start, now));
}

/** A stored club fixtures text cut at block boundaries around what the fan sees on opening. */
export interface OpeningParts {
  /** The blocks ahead of the opening view. */
  before: string;
  /** The block the screen opens at, with enough blocks around it to fill the screen. */
  view: string;
  /** The blocks after the opening view. */
  after: string;
  /** How many blocks come before the view, how many are in it, and how many the text holds. */
  first: number;
  count: number;
  total: number;
}

const DATE_OPEN = '<div class="jogo-div-data">';

/**
 * Cuts a stored club fixtures text so that the view the screen opens at can be placed on its
 * own: the block it opens at (the next match, or the last result once the season is over) and
 * the `lines` blocks from there on, taken from above as far as the end of the list is nearer.
 * The dates are read from the text as the builder writes them. Null when there is nothing to cut
 * away, or when the text does not start with a block as the builder writes it. Each part is a
 * fragment text to be checked like any other: an edited text may be cut anywhere.
 */
export function splitOpening(text: string, now: Date, lines: number): OpeningParts | null {
  if (!text.startsWith(CLUB_FIXTURE_START)) return null;
  const starts: number[] = [];
  for (let at = 0; at !== -1; at = text.indexOf(CLUB_FIXTURE_START, at + CLUB_FIXTURE_START.length)) starts.push(at);
  const total = starts.length;
  const cut = (i: number) => starts[i] ?? text.length;
  // The date a block shows, read within the block only.
  const startOf = (i: number): Date | null => {
    const open = text.indexOf(DATE_OPEN, starts[i]);
    if (open === -1 || open > cut(i + 1)) return null;
    const close = text.indexOf("</div>", open);
    return close === -1 || close > cut(i + 1) ? null : readDisplayDate(text.slice(open + DATE_OPEN.length, close));
  };
  let opening = 0;
  while (opening < total && !isComing(startOf(opening), now)) opening++;
  if (opening === total) opening = total - 1;
  const view = Math.max(1, lines);
  const end = Math.min(total, opening + view);
  const first = Math.max(0, end - view);
  if (first === 0 && end === total) return null;
  return {
    before: text.slice(0, cut(first)),
    view: text.slice(cut(first), cut(end)),
    after: text.slice(cut(end)),
    first,
    count: end - first,
    total,
  };
}

const DAY = 86_400_000;

// Making a relative-time formatter is slow the first time a process does it; one per language
// serves every countdown.
const formatters = new Map<string, Intl.RelativeTimeFormat>();
function relativeTime(language: string): Intl.RelativeTimeFormat {
  let fmt = formatters.get(language);
  if (!fmt) {
    fmt = new Intl.RelativeTimeFormat(language, { numeric: "auto" });
    formatters.set(language, fmt);
  }
  return fmt;
}

/** The time left until `start`, in the language of the moment ("in 3 days", "em 2 horas"). */
export function timeLeft(start: Date, now: Date): string {
  const fmt = relativeTime(messageLanguage());
  // To the nearest minute: 44 min 59 s before a kick-off is "in 45 minutes".
  const minutes = Math.max(0, Math.round((start.getTime() - now.getTime()) / 60_000));
  if (minutes < 60) return fmt.format(minutes, "minute");
  if (minutes < 24 * 60) return fmt.format(Math.floor(minutes / 60), "hour");
  // Beyond a day, calendar days: a match tomorrow evening is "tomorrow" however late it is now.
  const startDay = new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return fmt.format(Math.round((startDay - today) / DAY), "day");
}

// iCalendar text values escape backslashes, semicolons, commas and line breaks.
const icsText = (v: string) => v.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, "\\n");

const icsUtc = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");

const utf8 = new TextEncoder();

// Content lines are folded at 75 octets, the next part starting with a blank.
function fold(line: string): string {
  const parts: string[] = [];
  let part = "";
  let octets = 0;
  for (const ch of line) {
    const n = utf8.encode(ch).length;
    if (octets + n > (parts.length === 0 ? 75 : 74)) {
      parts.push(part);
      part = "";
      octets = 0;
    }
    part += ch;
    octets += n;
  }
  parts.push(part);
  return parts.join("\r\n ");
}

// A short stable digest of the teams, so that adding the same match twice updates one event.
function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16).padStart(8, "0");
}

/**
 * The iCalendar file of one fixture. Only what the data gives goes in: the teams, the kick-off
 * and the competition; no end time is invented (an event without one lasts no time).
 */
export function fixtureCalendar(f: PlacedFixture & { start: Date }, now: Date): string {
  const summary = `${f.home} × ${f.away}`;
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    `PRODID:-//${icsText(CLUB.appName.en)}//Fixtures//EN`,
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    "BEGIN:VEVENT",
    `UID:${icsUtc(f.start)}-${digest(`${f.home}|${f.away}`)}@${CLUB.packageName}`,
    `DTSTAMP:${icsUtc(now)}`,
    `DTSTART:${icsUtc(f.start)}`,
    `SUMMARY:${icsText(summary)}`,
    ...(f.competition ? [`DESCRIPTION:${icsText(f.competition)}`] : []),
    "END:VEVENT",
    "END:VCALENDAR",
  ];
  return `${lines.map(fold).join("\r\n")}\r\n`;
}

/** The file name of a fixture's calendar file: its kick-off, which names it uniquely enough. */
export function calendarFileName(start: Date): string {
  return `jogo-${icsUtc(start).slice(0, 13)}.ics`;
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** What the adornments leave for the screen: where to open, and the countdown to keep current. */
export interface MatchDay {
  /** The element to scroll to on opening: the next match's divider, or the last result. */
  target: HTMLElement | null;
  /** Writes the time left, for the moment given; the card shows none until the first call. */
  tick(now: Date): void;
}

export type CalendarHandler = (f: PlacedFixture & { start: Date }) => void;

/**
 * Adds to placed blocks what each one shows of its own: the competition, and on a coming fixture
 * an "add to calendar" button, which calls `onCalendar` with the fixture.
 */
export function markFixtures(fixtures: readonly PlacedFixture[], now: Date, onCalendar: CalendarHandler): void {
  for (const f of fixtures) {
    if (f.competition) f.block.prepend(element("div", "jogo-div-competicao", f.competition));
    const start = f.start;
    if (start === null || !isComing(start, now)) continue;
    const button = element("button", "jogo-calendario btn-light");
    button.setAttribute("type", "button");
    const label = mensagem("AddToCalendar");
    button.textContent = label;
    // Read out with the match it belongs to; the visible text starts the name.
    button.setAttribute("aria-label", `${label}: ${f.home} × ${f.away}`);
    button.addEventListener("click", () => onCalendar({ ...f, start }));
    f.block.append(button);
  }
}

/**
 * Adds the match-day marks to the placed blocks of `area`. `resultsAbove`: blocks of played
 * matches come before these ones, placed later, so that a next match at the top of them still
 * follows the divider.
 */
export function adornPlayed(
  area: HTMLElement,
  competitions: readonly string[] | null,
  now: Date,
  onCalendar: CalendarHandler,
  resultsAbove = false,
): MatchDay {
  const fixtures = placedFixtures(area, competitions);
  const next = nextMatchIndex(fixtures, now);
  markFixtures(fixtures, now, onCalendar);
  if (next === -1) return { target: fixtures.at(-1)?.block ?? null, tick: () => undefined };

  const f = fixtures[next];
  const start = f.start as Date;
  f.block.classList.add("next-match");
  const label = element("div", "next-match-label");
  const title = element("span", "next-match-title", mensagem("NextMatch"));
  title.dataset.i18n = "NextMatch";
  // The time left is written by the first tick, in the frame that shows the card.
  const countdown = element("time", "next-match-countdown");
  countdown.setAttribute("datetime", start.toISOString());
  label.append(title, countdown);
  f.block.prepend(label);
  let target = f.block;
  if (next > 0 || resultsAbove) {
    const divider = element("h2", "played-divider", mensagem("UpcomingMatches"));
    divider.dataset.i18n = "UpcomingMatches";
    f.block.before(divider);
    target = divider;
  }
  return {
    target,
    tick: (at) => {
      countdown.textContent = timeLeft(start, at);
    },
  };
}

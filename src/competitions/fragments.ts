// The fragments: the markup texts that the Table and Played screens show and keep in the store.
// Every value from an answer goes through the escaping template, so that a team called
// "<b>Fake</b> & Co" is shown as those characters and is never read as markup, neither now nor
// when the stored text is placed again. The tagged header cells hold their default text; the
// localisation pass gives them the language of the moment.
import {
  extractPubDate,
  html,
  isMessageKey,
  mensagem,
  PARAMETRO_CAMPEONATOS,
  parseDate,
  type Raw,
} from "../core/index.ts";
import { cellText, member, wholeNumber } from "./sports-data.ts";

export const CURRENT_ROUND_MARKER = "page-tabela-jogos-rodada-atual";
export const LAST_ROUND_MARKER = "page-tabela-jogos-rodada-ultima";
/** The round class of a fixture whose round reads as no number: it names no round. */
export const NO_ROUND_CLASS = "rodada-nenhuma";
/** The classes of every fixture block; a round fixtures block adds its round class. */
const BLOCK_CLASS = "jogo-div ui-corner-all ui-shadow";
/** How the builder starts every block of the club's fixtures. */
export const CLUB_FIXTURE_START = `<div class="${BLOCK_CLASS}">`;

const headerRow = (boldPoints: boolean): Raw =>
  html`<tr><th></th><th></th><th data-i18n="PlayedCurto">P</th><th data-i18n="GoalDifferenceCurto">GD</th>${
    boldPoints ? html`<th class="bold" data-i18n="PointsCurto">Pts</th>` : html`<th data-i18n="PointsCurto">Pts</th>`
  }</tr>`;

const standingRow = (position: number, team: unknown, row: unknown): Raw =>
  html`<tr><th class="tabela-left">${position}</th><td class="tabela-left">${cellText(team)}</td><td>${cellText(
    member(row, "playedGames"),
  )}</td><td>${cellText(member(row, "goalDifference"))}</td><td class="bold">${cellText(member(row, "points"))}</td></tr>`;

// A row or fixture that is no object (null, a number) has nothing to show and takes no place.
const records = (rows: readonly unknown[]): unknown[] =>
  rows.filter((r) => typeof r === "object" && r !== null && !Array.isArray(r));

/** The single table: the rows in the answer's order, positions from 1. */
export function singleTableFragment(standing: readonly unknown[]): string {
  const rows = records(standing).map((r, i) => standingRow(i + 1, member(r, "teamName"), r));
  return html`<table class="ui-responsive table-stroke"><thead>${headerRow(false)}</thead><tbody>${rows}</tbody></table>`
    .html;
}

const PLAIN_DECIMAL = /^\d+$/;

// Plain decimal names compared as whole numbers of any length, without rounding.
function compareDecimal(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, "");
  const y = b.replace(/^0+(?=\d)/, "");
  return x.length - y.length || (x < y ? -1 : x > y ? 1 : 0);
}

/** Group names: plain decimal ones first in rising numeric order, then the others as they come. */
export function groupOrder(names: readonly string[]): string[] {
  const numeric = names.filter((n) => PLAIN_DECIMAL.test(n));
  const others = names.filter((n) => !PLAIN_DECIMAL.test(n));
  // Array sort is stable: equal numbers ("1" and "01") keep the answer's order.
  return [...numeric.sort(compareDecimal), ...others];
}

// Points and goal difference as numbers; a value that is none sorts below every number.
function sortValue(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isNaN(n) ? Number.NEGATIVE_INFINITY : n;
}

/** A group's rows: more points first, then the greater goal difference; ties keep their order. */
export function sortGroup(rows: readonly unknown[]): unknown[] {
  const keyed = records(rows).map((row) => ({
    row,
    points: sortValue(member(row, "points")),
    goalDifference: sortValue(member(row, "goalDifference")),
  }));
  keyed.sort((a, b) => compareDescending(a.points, b.points) || compareDescending(a.goalDifference, b.goalDifference));
  return keyed.map((k) => k.row);
}

function compareDescending(a: number, b: number): number {
  return a === b ? 0 : a > b ? -1 : 1;
}

/** The group tables, one per group in group order; the empty text when there is no group. */
export function groupTablesFragment(standings: unknown): string {
  if (typeof standings !== "object" || standings === null || Array.isArray(standings)) return "";
  const groups = standings as Record<string, unknown>;
  const tables = groupOrder(Object.keys(groups)).map((name) => {
    const value = groups[name];
    const rows = sortGroup(Array.isArray(value) ? value : []).map((r, i) => standingRow(i + 1, member(r, "team"), r));
    return html`<table class="ui-responsive ui-shadow"><thead><tr class="th-groups"><th colspan="5" class="tabela-grupo-titulo">${mensagem(
      "GroupX",
      name,
    )}</th></tr>${headerRow(true)}</thead><tbody>${rows}</tbody></table>`;
  });
  return html`${tables}`.html;
}

// A goal count shows nothing while not played (null, absent, the empty text); 0 is written as "0".
function fixtureBlock(fixture: unknown, className: string): Raw {
  const result = member(fixture, "result");
  const date = member(fixture, "date");
  const when = typeof date === "string" ? extractPubDate(parseDate(date)) : "";
  return html`<div class="${className}"><div class="jogo-div-left-gols">${cellText(member(result, "goalsHomeTeam"))}</div><div class="jogo-div-center">-</div><div class="jogo-div-right-gols">${cellText(
    member(result, "goalsAwayTeam"),
  )}</div><div class="jogo-div-left">${cellText(member(fixture, "homeTeamName"))}</div><div class="jogo-div-right">${cellText(
    member(fixture, "awayTeamName"),
  )}</div><div class="jogo-div-data">${when}</div></div>`;
}

export interface RoundFragment {
  text: string;
  rodadaAtual: number;
  rodadaUltima: number;
}

/**
 * The round fixtures: every fixture block with its round class, then the two hidden markers.
 * The current round is the highest round with a finished match, the last the highest of all;
 * both are at least 1.
 */
export function roundFixturesFragment(fixtures: readonly unknown[]): RoundFragment {
  let rodadaAtual = 1;
  let rodadaUltima = 1;
  const blocks = records(fixtures).map((f) => {
    const n = wholeNumber(member(f, "matchday"));
    if (n === null) return fixtureBlock(f, `${BLOCK_CLASS} ${NO_ROUND_CLASS}`);
    if (member(f, "status") === "FINISHED" && n > rodadaAtual) rodadaAtual = n;
    if (n > rodadaUltima) rodadaUltima = n;
    return fixtureBlock(f, `${BLOCK_CLASS} rodada-${n}`);
  });
  const text =
    html`${blocks}<span id="${CURRENT_ROUND_MARKER}" hidden>${rodadaAtual}</span><span id="${LAST_ROUND_MARKER}" hidden>${rodadaUltima}</span>`
      .html;
  return { text, rodadaAtual, rodadaUltima };
}

/** The club's fixtures: one block per fixture in the answer's order; no rounds, no markers. */
export function clubFixturesFragment(fixtures: readonly unknown[]): string {
  return html`${records(fixtures).map((f) => fixtureBlock(f, BLOCK_CLASS))}`.html;
}

// The id of the competition a record links to: `competitionId`, the `id` of a `competition`
// object, or the number that ends its `_links.competition.href` (".../competitions/444").
function competitionId(f: unknown): number | null {
  const c = member(f, "competition");
  const direct = member(f, "competitionId") ?? member(c, "id");
  if (typeof direct === "number" && Number.isInteger(direct)) return direct;
  const href = member(member(member(f, "_links"), "competition"), "href");
  const m = typeof href === "string" ? /\/(\d+)\/?$/.exec(href) : null;
  return m ? Number(m[1]) : null;
}

/**
 * The competition of each club fixture, in block order: a text member `competition`, or the
 * `name` of a `competition` object; failing those, the name the app shows for a championship of
 * its own list that the record links to by id. The empty text when the record names none.
 */
export function competitionNames(fixtures: readonly unknown[]): string[] {
  return records(fixtures).map((f) => {
    const c = member(f, "competition");
    const name = typeof c === "string" ? c : member(c, "name");
    if (typeof name === "string" && name.trim()) return name.trim();
    const id = competitionId(f);
    const own = id === null ? undefined : PARAMETRO_CAMPEONATOS.find((k) => k.id === id);
    if (!own) return "";
    return isMessageKey(own.nome) ? mensagem(own.nome) : own.nome;
  });
}

/** A round fixtures text cut at block boundaries, the current round's blocks apart. */
export interface RoundParts {
  /** From the first to the last block of the current round, then the two markers. */
  current: string;
  /** The blocks ahead of that run. */
  before: string;
  /** The blocks between that run and the markers. */
  after: string;
}

const MARKERS = new RegExp(
  `^<span id="${CURRENT_ROUND_MARKER}" hidden>(\\d+)</span><span id="${LAST_ROUND_MARKER}" hidden>\\d+</span>$`,
);

/**
 * Cuts a round fixtures text where the builder ends one block and starts the next, so that the
 * current round can be placed ahead of the others. Null when the text does not end with the two
 * markers as the builder writes them. Every part is a fragment text to be checked like any
 * other: the cuts are found in the text, and an edited text may be cut anywhere.
 */
export function splitRounds(text: string): RoundParts | null {
  const markers = text.lastIndexOf(`<span id="${CURRENT_ROUND_MARKER}"`);
  const m = markers === -1 ? null : MARKERS.exec(text.slice(markers));
  if (!m) return null;
  const start = `<div class="${BLOCK_CLASS} rodada-${m[1]}">`;
  const first = text.indexOf(start);
  if (first === -1 || first > markers)
    return { current: text.slice(markers), before: text.slice(0, markers), after: "" };
  const last = text.lastIndexOf(start, markers);
  const next = text.indexOf(`<div class="${BLOCK_CLASS} `, last + start.length);
  const end = next === -1 || next > markers ? markers : next;
  return {
    current: text.slice(first, end) + text.slice(markers),
    before: text.slice(0, first),
    after: text.slice(end, markers),
  };
}

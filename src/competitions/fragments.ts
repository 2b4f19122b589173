// The fragments: the markup texts that the Table and Played screens show and keep in the store.
// Every value from an answer goes through the escaping template, so that a team called
// "<b>Fake</b> & Co" is shown as those characters and is never read as markup, neither now nor
// when the stored text is placed again. The tagged header cells hold their default text; the
// localisation pass gives them the language of the moment.
import { extractPubDate, html, mensagem, parseDate, type Raw } from "../core/index.ts";
import { inteiro, membro, temValor, textoDe } from "./sports-data.ts";

export const MARCA_RODADA_ATUAL = "page-tabela-jogos-rodada-atual";
export const MARCA_RODADA_ULTIMA = "page-tabela-jogos-rodada-ultima";
/** The round class of a fixture whose round reads as no number: it names no round. */
export const RODADA_NENHUMA = "rodada-nenhuma";
/** The classes of every fixture block; a round fixtures block adds its round class. */
const BLOCK_CLASS = "jogo-div ui-corner-all ui-shadow";

const cabecalho = (pontosEmNegrito: boolean): Raw =>
  html`<tr><th></th><th></th><th data-i18n="PlayedCurto">P</th><th data-i18n="GoalDifferenceCurto">GD</th>${
    pontosEmNegrito
      ? html`<th class="bold" data-i18n="PointsCurto">Pts</th>`
      : html`<th data-i18n="PointsCurto">Pts</th>`
  }</tr>`;

const linha = (posicao: number, time: unknown, row: unknown): Raw =>
  html`<tr><th class="tabela-left">${posicao}</th><td class="tabela-left">${textoDe(time)}</td><td>${textoDe(
    membro(row, "playedGames"),
  )}</td><td>${textoDe(membro(row, "goalDifference"))}</td><td class="bold">${textoDe(membro(row, "points"))}</td></tr>`;

// A row or fixture that is no object (null, a number) has nothing to show and takes no place.
const linhas = (rows: readonly unknown[]): unknown[] =>
  rows.filter((r) => typeof r === "object" && r !== null && !Array.isArray(r));

/** The single table: the rows in the answer's order, positions from 1. */
export function fragmentoTabelaUnica(standing: readonly unknown[]): string {
  const rows = linhas(standing).map((r, i) => linha(i + 1, membro(r, "teamName"), r));
  return html`<table class="ui-responsive table-stroke"><thead>${cabecalho(false)}</thead><tbody>${rows}</tbody></table>`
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
export function ordemGrupos(names: readonly string[]): string[] {
  const numeric = names.filter((n) => PLAIN_DECIMAL.test(n));
  const others = names.filter((n) => !PLAIN_DECIMAL.test(n));
  // Array sort is stable: equal numbers ("1" and "01") keep the answer's order.
  return [...numeric.sort(compareDecimal), ...others];
}

// Points and goal difference as numbers; a value that is none sorts below every number.
function numero(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isNaN(n) ? Number.NEGATIVE_INFINITY : n;
}

/** A group's rows: more points first, then the greater goal difference; ties keep their order. */
export function ordenaGrupo(rows: readonly unknown[]): unknown[] {
  const keyed = linhas(rows).map((row) => ({
    row,
    pontos: numero(membro(row, "points")),
    saldo: numero(membro(row, "goalDifference")),
  }));
  keyed.sort((a, b) => comparaDesc(a.pontos, b.pontos) || comparaDesc(a.saldo, b.saldo));
  return keyed.map((k) => k.row);
}

function comparaDesc(a: number, b: number): number {
  return a === b ? 0 : a > b ? -1 : 1;
}

/** The group tables, one per group in group order; the empty text when there is no group. */
export function fragmentoTabelaGrupos(standings: unknown): string {
  if (typeof standings !== "object" || standings === null || Array.isArray(standings)) return "";
  const groups = standings as Record<string, unknown>;
  const tables = ordemGrupos(Object.keys(groups)).map((name) => {
    const value = groups[name];
    const rows = ordenaGrupo(Array.isArray(value) ? value : []).map((r, i) => linha(i + 1, membro(r, "team"), r));
    return html`<table class="ui-responsive ui-shadow"><thead><tr class="th-groups"><th colspan="5" class="tabela-grupo-titulo">${mensagem(
      "GroupX",
      name,
    )}</th></tr>${cabecalho(true)}</thead><tbody>${rows}</tbody></table>`;
  });
  return html`${tables}`.html;
}

// A goal count: nothing while not played (null, absent, the empty text); 0 is written as "0".
const gols = (value: unknown): string => (temValor(value) ? textoDe(value) : "");

function blocoJogo(fixture: unknown, classe: string): Raw {
  const result = membro(fixture, "result");
  const date = membro(fixture, "date");
  const quando = typeof date === "string" ? extractPubDate(parseDate(date)) : "";
  return html`<div class="${classe}"><div class="jogo-div-left-gols">${gols(membro(result, "goalsHomeTeam"))}</div><div class="jogo-div-center">-</div><div class="jogo-div-right-gols">${gols(
    membro(result, "goalsAwayTeam"),
  )}</div><div class="jogo-div-left">${textoDe(membro(fixture, "homeTeamName"))}</div><div class="jogo-div-right">${textoDe(
    membro(fixture, "awayTeamName"),
  )}</div><div class="jogo-div-data">${quando}</div></div>`;
}

export interface Rodadas {
  texto: string;
  rodadaAtual: number;
  rodadaUltima: number;
}

/**
 * The round fixtures: every fixture block with its round class, then the two hidden markers.
 * The current round is the highest round with a finished match, the last the highest of all;
 * both are at least 1.
 */
export function fragmentoRodadas(fixtures: readonly unknown[]): Rodadas {
  let rodadaAtual = 1;
  let rodadaUltima = 1;
  const blocks = linhas(fixtures).map((f) => {
    const n = inteiro(membro(f, "matchday"));
    if (n === null) return blocoJogo(f, `${BLOCK_CLASS} ${RODADA_NENHUMA}`);
    if (membro(f, "status") === "FINISHED" && n > rodadaAtual) rodadaAtual = n;
    if (n > rodadaUltima) rodadaUltima = n;
    return blocoJogo(f, `${BLOCK_CLASS} rodada-${n}`);
  });
  const texto =
    html`${blocks}<span id="${MARCA_RODADA_ATUAL}" hidden>${rodadaAtual}</span><span id="${MARCA_RODADA_ULTIMA}" hidden>${rodadaUltima}</span>`
      .html;
  return { texto, rodadaAtual, rodadaUltima };
}

/** The club's fixtures: one block per fixture in the answer's order; no rounds, no markers. */
export function fragmentoJogos(fixtures: readonly unknown[]): string {
  return html`${linhas(fixtures).map((f) => blocoJogo(f, BLOCK_CLASS))}`.html;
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
  `^<span id="${MARCA_RODADA_ATUAL}" hidden>(\\d+)</span><span id="${MARCA_RODADA_ULTIMA}" hidden>\\d+</span>$`,
);

/**
 * Cuts a round fixtures text where the builder ends one block and starts the next, so that the
 * current round can be placed ahead of the others. Null when the text does not end with the two
 * markers as the builder writes them. Every part is a fragment text to be checked like any
 * other: the cuts are found in the text, and an edited text may be cut anywhere.
 */
export function splitRounds(text: string): RoundParts | null {
  const markers = text.lastIndexOf(`<span id="${MARCA_RODADA_ATUAL}"`);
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

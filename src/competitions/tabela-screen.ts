// The Table screen: the standings of the championship picked in the select at its top (one
// league table, or one table per group), a legend of the column headings, and under them the
// championship's fixtures one round at a time.
import { criaBanner, initConfiguracoes } from "../ads/index.ts";
import {
  getItem,
  initInternacionalizacao,
  isMessageKey,
  mensagem,
  msg,
  PARAMETRO_CAMPEONATO_SELECIONADO,
  PARAMETRO_CAMPEONATOS,
  requestLeagueTable,
  setItem,
} from "../core/index.ts";
import {
  atualizaTamanhoMenu,
  defineScreen,
  listenRefresh,
  menuControl,
  type Screen,
  type ScreenContext,
} from "../shell/index.ts";
import { markClubRows } from "./club-marks.ts";
import { groupTablesFragment, singleTableFragment } from "./fragments.ts";
import { RoundFixtures } from "./round-fixtures.ts";
import { member, showFragment, tableKeys } from "./sports-data.ts";
import { readStoredFragment } from "./stored.ts";
import "./competitions.css";

const LEGEND = [
  ["PlayedCurto", "Played"],
  ["GoalDifferenceCurto", "GoalDifference"],
  ["PointsCurto", "Points"],
] as const;

/** One start of the Table screen. */
export class TableScreen implements Screen {
  readonly select: HTMLSelectElement;
  private readonly current: HTMLElement;
  readonly tableArea: HTMLElement;
  readonly legendArea: HTMLElement;
  readonly rounds: RoundFixtures;
  private selected: number | null = null;
  // Each change step counts itself, so that the answer of an earlier one never lands on screen
  // after a later pick.
  private step = 0;

  constructor(private readonly ctx: ScreenContext) {
    const wrap = document.createElement("div");
    wrap.className = "competitions";
    this.select = document.createElement("select");
    this.select.id = "page-tabela-campeonato";
    this.select.className = "championship-select";
    this.select.dataset.i18nLabel = "Table";
    // The choice is shown in a box that wraps between words; the select lies over it, unseen.
    const picker = document.createElement("div");
    picker.className = "championship-picker";
    this.current = document.createElement("span");
    this.current.className = "championship-current";
    this.current.setAttribute("aria-hidden", "true");
    picker.append(this.current, this.select);
    this.tableArea = document.createElement("div");
    this.tableArea.id = "page-tabela-tabela";
    this.tableArea.className = "table-area";
    // It scrolls sideways when the columns cannot fit, so keys must be able to reach it.
    this.tableArea.tabIndex = 0;
    this.tableArea.setAttribute("role", "region");
    this.tableArea.dataset.i18nLabel = "Table";
    this.legendArea = document.createElement("div");
    this.legendArea.id = "page-tabela-legenda";
    this.legendArea.className = "table-legend";
    wrap.append(picker, this.tableArea, this.legendArea);
    this.rounds = new RoundFixtures(wrap);
    // Only a table wider than its box takes sideways strokes for itself; any other leaves them to
    // the page, whose swipe opens the side menu. Looked at after each layout that changes the box:
    // a table placed, another text size, another window.
    new ResizeObserver(() => this.markSideways()).observe(this.tableArea);
    ctx.content.append(wrap);
    this.select.addEventListener("change", () => {
      this.showChoice();
      const id = Number(this.select.value);
      if (id !== this.selected) void this.changeChampionship(id);
    });
    // A refresh asks the server for the table and the fixtures even while the kept ones are fresh.
    listenRefresh(ctx, {
      pull: () => (this.selected === null ? Promise.resolve() : this.changeChampionship(this.selected, true)),
    });
  }

  deviceReady(): void {
    criaBanner();
  }

  jqmReady(): void {
    initInternacionalizacao();
  }

  allReady(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    for (const c of PARAMETRO_CAMPEONATOS) {
      const option = document.createElement("option");
      option.value = String(c.id);
      option.textContent = isMessageKey(c.nome) ? mensagem(c.nome) : c.nome;
      this.select.append(option);
    }
    const first = PARAMETRO_CAMPEONATOS[0];
    if (first) {
      const stored = getItem(PARAMETRO_CAMPEONATO_SELECIONADO);
      // A selection stored by a build with another list of championships falls back to the
      // first one, as a first visit does; the change step stores it.
      const id = PARAMETRO_CAMPEONATOS.find((c) => String(c.id) === stored)?.id ?? first.id;
      this.select.value = String(id);
      this.showChoice();
      await this.changeChampionship(id);
    }
    if (this.ctx.signal.aborted) return;
    initConfiguracoes();
    // The fresh-load benchmark reads this mark: the table and the fixtures stand.
    performance.mark("allReady:tabela");
  }

  private markSideways(): void {
    this.tableArea.classList.toggle("scrolls-sideways", this.tableArea.scrollWidth > this.tableArea.clientWidth);
  }

  private showChoice(): void {
    this.current.textContent = this.select.selectedOptions[0]?.textContent ?? "";
  }

  /** The change step: stores the pick, then its table, then its fixtures, one after the other. */
  async changeChampionship(id: number, refresh = false): Promise<void> {
    const step = ++this.step;
    const wanted = () => step === this.step && !this.ctx.signal.aborted;
    this.selected = id;
    setItem(PARAMETRO_CAMPEONATO_SELECIONADO, String(id));
    await this.criaTabela(id, wanted, refresh);
    if (!wanted()) return;
    await this.rounds.criaJogosTabela(id, wanted, refresh);
  }

  /** Shows the championship's table from the store or the server (always the server for a refresh). */
  criaTabela(id: number, wanted: () => boolean = () => true, refresh = false): Promise<void> {
    const standings = () => {
      markClubRows(this.tableArea);
      this.adicionarLegenda();
    };
    return showFragment(
      {
        keys: tableKeys(id),
        placeStored: (text) => {
          const nodes = readStoredFragment(text);
          if (!nodes) return false;
          this.tableArea.replaceChildren(nodes);
          standings();
          return true;
        },
        request: () => requestLeagueTable(id, this.ctx.signal),
        wanted,
        build: (answer) => {
          const standing = member(answer, "standing");
          // A `standing` that is no list is no table; the groups are read in its place.
          const text = Array.isArray(standing)
            ? this.criaTabelaPontosCorridos(standing)
            : this.criaTabelaGrupos(member(answer, "standings"));
          return { text };
        },
        placed: standings,
        failed: () => msg("LoadingFailed"),
      },
      refresh,
    );
  }

  criaTabelaPontosCorridos(standing: readonly unknown[]): string {
    const text = singleTableFragment(standing);
    this.tableArea.innerHTML = text;
    atualizaTamanhoMenu();
    return text;
  }

  criaTabelaGrupos(standings: unknown): string {
    const text = groupTablesFragment(standings);
    this.tableArea.innerHTML = text;
    atualizaTamanhoMenu();
    return text;
  }

  adicionarLegenda(): void {
    const lines = LEGEND.map(([shortKey, longKey]) => {
      const line = document.createElement("div");
      const b = document.createElement("b");
      const short = document.createElement("span");
      short.dataset.i18n = shortKey;
      const long = document.createElement("span");
      long.dataset.i18n = longKey;
      b.append(short, ":");
      line.append(b, " ", long);
      return line;
    });
    this.legendArea.replaceChildren(...lines);
    initInternacionalizacao();
  }
}

export default defineScreen<TableScreen>({
  frame: { title: "Table", windowTitle: "Table", controls: [menuControl()] },
  create: (ctx) => new TableScreen(ctx),
});

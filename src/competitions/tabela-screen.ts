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
import { atualizaTamanhoMenu, defineScreen, menuControl, type Screen, type ScreenContext } from "../shell/index.ts";
import { fragmentoTabelaGrupos, fragmentoTabelaUnica } from "./fragments.ts";
import { RoundFixtures } from "./round-fixtures.ts";
import { chavesTabela, fragmentoFresco, guardaFragmento, logFalha, membro, temValor } from "./sports-data.ts";
import { leFragmento } from "./stored.ts";
import "./competitions.css";

const LEGENDA = [
  ["PlayedCurto", "Played"],
  ["GoalDifferenceCurto", "GoalDifference"],
  ["PointsCurto", "Points"],
] as const;

/** One start of the Table screen. */
export class TabelaScreen implements Screen {
  readonly select: HTMLSelectElement;
  readonly tabelaArea: HTMLElement;
  readonly legendaArea: HTMLElement;
  readonly jogos: RoundFixtures;
  private selecionado: number | null = null;
  // Each change step counts itself, so that the answer of an earlier one never lands on screen
  // after a later pick.
  private passo = 0;

  constructor(private readonly ctx: ScreenContext) {
    const wrap = document.createElement("div");
    wrap.className = "competicoes";
    this.select = document.createElement("select");
    this.select.id = "page-tabela-campeonato";
    this.select.className = "campeonato-select";
    this.select.dataset.i18nLabel = "Table";
    this.tabelaArea = document.createElement("div");
    this.tabelaArea.id = "page-tabela-tabela";
    this.tabelaArea.className = "tabela-area";
    this.legendaArea = document.createElement("div");
    this.legendaArea.id = "page-tabela-legenda";
    this.legendaArea.className = "tabela-legenda";
    wrap.append(this.select, this.tabelaArea, this.legendaArea);
    this.jogos = new RoundFixtures(wrap);
    ctx.content.append(wrap);
    this.select.addEventListener("change", () => {
      const id = Number(this.select.value);
      if (id !== this.selecionado) void this.mudaCampeonato(id);
    });
  }

  deviceReady(): void {
    criaBanner();
  }

  jqmReady(): void {
    initInternacionalizacao();
  }

  allReady(): void {
    void this.inicia();
  }

  private async inicia(): Promise<void> {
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
      // first one, as a first visit does.
      const known = PARAMETRO_CAMPEONATOS.find((c) => String(c.id) === stored);
      const id = known ? known.id : first.id;
      if (!known) setItem(PARAMETRO_CAMPEONATO_SELECIONADO, String(id));
      this.select.value = String(id);
      await this.mudaCampeonato(id);
    }
    if (this.ctx.signal.aborted) return;
    initConfiguracoes();
    // The fresh-load benchmark reads this mark: the table and the fixtures stand.
    performance.mark("allReady:tabela");
  }

  /** The change step: stores the pick, then its table, then its fixtures, one after the other. */
  async mudaCampeonato(id: number): Promise<void> {
    const passo = ++this.passo;
    const wanted = () => passo === this.passo && !this.ctx.signal.aborted;
    this.selecionado = id;
    setItem(PARAMETRO_CAMPEONATO_SELECIONADO, String(id));
    await this.criaTabela(id, wanted);
    if (!wanted()) return;
    await this.jogos.criaJogosTabela(id, wanted);
  }

  /** Shows the championship's table from the store or the server. */
  async criaTabela(id: number, wanted: () => boolean = () => true): Promise<void> {
    const keys = chavesTabela(id);
    const stored = fragmentoFresco(keys);
    const nodes = stored === null ? null : leFragmento(stored);
    if (nodes) {
      this.tabelaArea.replaceChildren(nodes);
      this.adicionarLegenda();
      return;
    }
    const got = await requestLeagueTable(id);
    if (!wanted()) return;
    if (!got.ok) {
      msg("LoadingFailed");
      logFalha(got.failure);
      return;
    }
    const standing = membro(got.value, "standing");
    // A `standing` that is no list is no table; the groups are read in its place.
    const texto =
      temValor(standing) && Array.isArray(standing)
        ? this.criaTabelaPontosCorridos(standing)
        : this.criaTabelaGrupos(membro(got.value, "standings"));
    if (texto === "") {
      msg("LoadingFailed");
      return;
    }
    this.adicionarLegenda();
    guardaFragmento(keys, texto);
  }

  criaTabelaPontosCorridos(standing: readonly unknown[]): string {
    const texto = fragmentoTabelaUnica(standing);
    this.tabelaArea.innerHTML = texto;
    atualizaTamanhoMenu();
    return texto;
  }

  criaTabelaGrupos(standings: unknown): string {
    const texto = fragmentoTabelaGrupos(standings);
    this.tabelaArea.innerHTML = texto;
    atualizaTamanhoMenu();
    return texto;
  }

  adicionarLegenda(): void {
    const lines = LEGENDA.map(([curto, longo]) => {
      const line = document.createElement("div");
      const b = document.createElement("b");
      const short = document.createElement("span");
      short.dataset.i18n = curto;
      const long = document.createElement("span");
      long.dataset.i18n = longo;
      b.append(short, ":");
      line.append(b, " ", long);
      return line;
    });
    this.legendaArea.replaceChildren(...lines);
    initInternacionalizacao();
  }
}

export default defineScreen<TabelaScreen>({
  frame: { title: "Table", windowTitle: "Table", controls: [menuControl()] },
  create: (ctx) => new TabelaScreen(ctx),
});

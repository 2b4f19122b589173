// The Table screen's fixtures section: the fixtures of the selected championship one round at a
// time, with an arrow on each side of the round's title. It opens on the current round, the
// latest with a finished match.
import chevronLeft from "@tabler/icons/outline/circle-chevron-left.svg?raw";
import chevronRight from "@tabler/icons/outline/circle-chevron-right.svg?raw";
import { initInternacionalizacao, mensagem, requestRoundFixtures } from "../core/index.ts";
import { atualizaTamanhoMenu } from "../shell/index.ts";
import {
  fragmentoRodadas,
  MARCA_RODADA_ATUAL,
  MARCA_RODADA_ULTIMA,
  type RoundParts,
  splitRounds,
} from "./fragments.ts";
import {
  chavesJogosTabela,
  fragmentoFresco,
  guardaFragmento,
  inteiro,
  logFalha,
  membro,
  temValor,
} from "./sports-data.ts";
import { leFragmento } from "./stored.ts";

const svg = (markup: string) => markup.replace("<svg", '<svg aria-hidden="true" focusable="false"');

function seta(id: string, icone: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.id = id;
  b.className = "rodada-seta";
  b.innerHTML = svg(icone);
  return b;
}

export class RoundFixtures {
  rodadaAtual = 1;
  rodadaUltima = 1;
  readonly section: HTMLElement;
  readonly area: HTMLElement;
  private readonly titulo: HTMLElement;
  private readonly anterior: HTMLButtonElement;
  private readonly proxima: HTMLButtonElement;
  // Live: always the blocks of the fragment placed last.
  private readonly blocos: HTMLCollectionOf<HTMLElement>;
  // The other rounds of a stored fragment whose current round stands alone so far.
  private rest: { parts: RoundParts; fallback: () => void; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(parent: HTMLElement) {
    this.section = document.createElement("section");
    this.section.id = "page-tabela-jogos";
    this.section.className = "rodadas";
    this.section.hidden = true;
    const line = document.createElement("div");
    line.className = "rodada-linha";
    this.anterior = seta("page-tabela-jogos-anterior", chevronLeft);
    this.proxima = seta("page-tabela-jogos-proxima", chevronRight);
    this.titulo = document.createElement("h2");
    this.titulo.id = "page-tabela-jogos-titulo";
    this.titulo.className = "rodada-titulo";
    this.titulo.setAttribute("aria-live", "polite");
    line.append(this.anterior, this.titulo, this.proxima);
    this.area = document.createElement("div");
    this.area.id = "page-tabela-jogos-lista";
    this.area.className = "jogos-lista";
    this.blocos = this.area.getElementsByClassName("jogo-div") as HTMLCollectionOf<HTMLElement>;
    this.section.append(line, this.area);
    parent.append(this.section);
    this.anterior.addEventListener("click", () => this.anteriorRodada());
    this.proxima.addEventListener("click", () => this.proximaRodada());
  }

  /** Shows the championship's fixtures from the store or the server, or hides the section. */
  async criaJogosTabela(campeonatoId: number, stillWanted: () => boolean = () => true): Promise<void> {
    const keys = chavesJogosTabela(campeonatoId);
    // Whatever comes now replaces the fragment of an earlier pick, placed or not.
    this.dropRest();
    const stored = fragmentoFresco(keys);
    const fromServer = () => this.fromServer(campeonatoId, stillWanted);
    if (stored !== null && this.colocaGuardado(stored, () => void (stillWanted() && fromServer()))) {
      this.mostraJogosTabela();
      return;
    }
    await fromServer();
  }

  private async fromServer(campeonatoId: number, stillWanted: () => boolean): Promise<void> {
    const keys = chavesJogosTabela(campeonatoId);
    const got = await requestRoundFixtures(campeonatoId);
    if (!stillWanted()) return;
    if (!got.ok) {
      this.escondeJogosTabela();
      logFalha(got.failure);
      return;
    }
    const fixtures = membro(got.value, "fixtures");
    // Fixtures that are no list (a text, an object) count as none, as a missing member does.
    const texto = temValor(fixtures) && Array.isArray(fixtures) ? this.criaTabelaJogosPontosCorridos(fixtures) : "";
    if (texto === "") {
      this.escondeJogosTabela();
      return;
    }
    this.mostraJogosTabela();
    initInternacionalizacao();
    guardaFragmento(keys, texto);
  }

  // A stored fragment is used only with both round markers holding whole numbers of at least 1:
  // the builder always writes them, so anything else is an edited entry. The current round's
  // blocks and the markers are checked and placed first; the other rounds follow in a task of
  // their own, so that the screen stands without parsing every round of the season. Should they
  // fail the check, the entry was edited after all and `fallback` asks the server.
  private colocaGuardado(text: string, fallback: () => void): boolean {
    const parts = splitRounds(text);
    const nodes = leFragmento(parts ? parts.current : text, [MARCA_RODADA_ATUAL, MARCA_RODADA_ULTIMA]);
    if (!nodes) return false;
    const atual = inteiro(nodes.getElementById(MARCA_RODADA_ATUAL)?.textContent);
    const ultima = inteiro(nodes.getElementById(MARCA_RODADA_ULTIMA)?.textContent);
    if (atual === null || ultima === null || atual < 1 || ultima < atual) return false;
    this.area.replaceChildren(nodes);
    this.rodadaAtual = atual;
    this.rodadaUltima = ultima;
    if (parts && (parts.before !== "" || parts.after !== ""))
      this.rest = { parts, fallback, timer: setTimeout(() => this.placeRest(), 0) };
    return true;
  }

  private dropRest(): void {
    if (this.rest) clearTimeout(this.rest.timer);
    this.rest = null;
  }

  /** Places the other rounds of a stored fragment, if they are still to come. */
  private placeRest(): void {
    const rest = this.rest;
    if (!rest) return;
    this.dropRest();
    const { before, after } = rest.parts;
    const ahead = before === "" ? null : leFragmento(before);
    const behind = after === "" ? null : leFragmento(after);
    if ((before !== "" && !ahead) || (after !== "" && !behind)) {
      rest.fallback();
      return;
    }
    // The blocks come in as the round shown wants them, so that none flashes into view.
    const classe = `rodada-${this.rodadaAtual}`;
    for (const part of [ahead, behind])
      for (const b of part?.querySelectorAll<HTMLElement>(".jogo-div") ?? []) b.hidden = !b.classList.contains(classe);
    if (ahead) this.area.prepend(ahead);
    if (behind) this.area.insertBefore(behind, this.area.querySelector(`#${MARCA_RODADA_ATUAL}`));
    atualizaTamanhoMenu();
  }

  /** Builds the round fixtures fragment, places it and gives its text. */
  criaTabelaJogosPontosCorridos(fixtures: readonly unknown[]): string {
    const r = fragmentoRodadas(fixtures);
    this.rodadaAtual = r.rodadaAtual;
    this.rodadaUltima = r.rodadaUltima;
    this.area.innerHTML = r.texto;
    return r.texto;
  }

  mostraJogosTabela(): void {
    this.section.hidden = false;
    this.escolherRodada(this.rodadaAtual);
    atualizaTamanhoMenu();
  }

  escondeJogosTabela(): void {
    this.section.hidden = true;
  }

  /** Shows the blocks of round `r` alone and names it in the title. */
  escolherRodada(r: number): void {
    const classe = `rodada-${r}`;
    for (const b of this.blocos) b.hidden = !b.classList.contains(classe);
    this.titulo.textContent = mensagem("MatchDay", r);
    // Each arrow is named by the round it leads to, in the language of the moment.
    this.anterior.setAttribute("aria-label", mensagem("MatchDay", Math.max(1, r - 1)));
    this.proxima.setAttribute("aria-label", mensagem("MatchDay", Math.min(this.rodadaUltima, r + 1)));
  }

  proximaRodada(): void {
    this.placeRest();
    this.rodadaAtual = Math.min(this.rodadaAtual + 1, this.rodadaUltima);
    this.escolherRodada(this.rodadaAtual);
  }

  anteriorRodada(): void {
    this.placeRest();
    this.rodadaAtual = Math.max(this.rodadaAtual - 1, 1);
    this.escolherRodada(this.rodadaAtual);
  }
}

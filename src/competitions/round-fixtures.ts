// The Table screen's fixtures section: the fixtures of the selected championship one round at a
// time, with an arrow on each side of the round's title. It opens on the current round, the
// latest with a finished match.
import chevronLeft from "@tabler/icons/outline/circle-chevron-left.svg?raw";
import chevronRight from "@tabler/icons/outline/circle-chevron-right.svg?raw";
import { initInternacionalizacao, mensagem, requestRoundFixtures } from "../core/index.ts";
import { atualizaTamanhoMenu, decorativeSvg } from "../shell/index.ts";
import { markClubFixtures } from "./club-marks.ts";
import {
  CURRENT_ROUND_MARKER,
  LAST_ROUND_MARKER,
  type RoundParts,
  roundFixturesFragment,
  splitRounds,
} from "./fragments.ts";
import { type FragmentSource, member, roundFixturesKeys, showFragment, wholeNumber } from "./sports-data.ts";
import { readStoredFragment } from "./stored.ts";

function arrowButton(id: string, iconMarkup: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.id = id;
  b.className = "round-arrow";
  b.innerHTML = decorativeSvg(iconMarkup).html;
  return b;
}

export class RoundFixtures {
  rodadaAtual = 1;
  rodadaUltima = 1;
  readonly section: HTMLElement;
  readonly area: HTMLElement;
  private readonly title: HTMLElement;
  private readonly previous: HTMLButtonElement;
  private readonly next: HTMLButtonElement;
  // Live: always the blocks of the fragment placed last.
  private readonly blocks: HTMLCollectionOf<HTMLElement>;
  // The other rounds of a stored fragment whose current round stands alone so far.
  private rest: { parts: RoundParts; fallback: () => void; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(parent: HTMLElement) {
    this.section = document.createElement("section");
    this.section.id = "page-tabela-jogos";
    this.section.className = "rounds";
    this.section.hidden = true;
    const line = document.createElement("div");
    line.className = "round-line";
    this.previous = arrowButton("page-tabela-jogos-anterior", chevronLeft);
    this.next = arrowButton("page-tabela-jogos-proxima", chevronRight);
    this.title = document.createElement("h2");
    this.title.id = "page-tabela-jogos-titulo";
    this.title.className = "round-title";
    this.title.setAttribute("aria-live", "polite");
    line.append(this.previous, this.title, this.next);
    this.area = document.createElement("div");
    this.area.id = "page-tabela-jogos-lista";
    this.area.className = "fixtures-list";
    this.blocks = this.area.getElementsByClassName("jogo-div") as HTMLCollectionOf<HTMLElement>;
    this.section.append(line, this.area);
    parent.append(this.section);
    this.previous.addEventListener("click", () => this.anteriorRodada());
    this.next.addEventListener("click", () => this.proximaRodada());
  }

  /** Shows the championship's fixtures from the store or the server, or hides the section. */
  criaJogosTabela(championshipId: number, stillWanted: () => boolean = () => true, refresh = false): Promise<void> {
    // Whatever comes now replaces the fragment of an earlier pick, placed or not.
    if (!refresh) this.dropRest();
    // A refresh that fails leaves the fixtures on screen as they were.
    return showFragment(this.source(championshipId, stillWanted, refresh), refresh);
  }

  private source(
    championshipId: number,
    stillWanted: () => boolean,
    keepShown: boolean,
  ): FragmentSource<{ text: string }> {
    return {
      keys: roundFixturesKeys(championshipId),
      placeStored: (text) => {
        // The other rounds, should they fail their check, send the request after all.
        const fallback = () =>
          void (stillWanted() && showFragment(this.source(championshipId, stillWanted, false), true));
        if (!this.placeStored(text, fallback)) return false;
        this.mostraJogosTabela();
        return true;
      },
      request: () => requestRoundFixtures(championshipId),
      wanted: stillWanted,
      build: (answer) => {
        const fixtures = member(answer, "fixtures");
        // Fixtures that are no list (a text, an object) count as none, as a missing member does.
        return { text: Array.isArray(fixtures) ? this.criaTabelaJogosPontosCorridos(fixtures) : "" };
      },
      placed: () => {
        this.mostraJogosTabela();
        initInternacionalizacao();
      },
      failed: (why) => {
        if (why === "empty" || !keepShown) this.escondeJogosTabela();
      },
    };
  }

  // A stored fragment is used only with both round markers holding whole numbers of at least 1:
  // the builder always writes them, so anything else is an edited entry. The current round's
  // blocks and the markers are checked and placed first; the other rounds follow in a task of
  // their own, so that the screen stands without parsing every round of the season. Should they
  // fail the check, the entry was edited after all and `fallback` asks the server.
  private placeStored(text: string, fallback: () => void): boolean {
    const parts = splitRounds(text);
    const nodes = readStoredFragment(parts ? parts.current : text, [CURRENT_ROUND_MARKER, LAST_ROUND_MARKER]);
    if (!nodes) return false;
    const current = wholeNumber(nodes.getElementById(CURRENT_ROUND_MARKER)?.textContent);
    const last = wholeNumber(nodes.getElementById(LAST_ROUND_MARKER)?.textContent);
    if (current === null || last === null || current < 1 || last < current) return false;
    markClubFixtures(nodes);
    this.area.replaceChildren(nodes);
    this.rodadaAtual = current;
    this.rodadaUltima = last;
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
    const ahead = before === "" ? null : readStoredFragment(before);
    const behind = after === "" ? null : readStoredFragment(after);
    if ((before !== "" && !ahead) || (after !== "" && !behind)) {
      rest.fallback();
      return;
    }
    // The blocks come in as the round shown wants them, so that none flashes into view.
    const roundClass = `rodada-${this.rodadaAtual}`;
    for (const part of [ahead, behind]) {
      if (part) markClubFixtures(part);
      for (const b of part?.querySelectorAll<HTMLElement>(".jogo-div") ?? [])
        b.hidden = !b.classList.contains(roundClass);
    }
    if (ahead) this.area.prepend(ahead);
    if (behind) this.area.insertBefore(behind, this.area.querySelector(`#${CURRENT_ROUND_MARKER}`));
    atualizaTamanhoMenu();
  }

  /** Builds the round fixtures fragment, places it and gives its text. */
  criaTabelaJogosPontosCorridos(fixtures: readonly unknown[]): string {
    const r = roundFixturesFragment(fixtures);
    this.rodadaAtual = r.rodadaAtual;
    this.rodadaUltima = r.rodadaUltima;
    this.area.innerHTML = r.text;
    markClubFixtures(this.area);
    return r.text;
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
    const roundClass = `rodada-${r}`;
    for (const b of this.blocks) b.hidden = !b.classList.contains(roundClass);
    this.title.textContent = mensagem("MatchDay", r);
    // Each arrow is named by what it does and the round it leads to, in the language of the moment;
    // at either end it leads nowhere, looks it and is named without a round. It stays an active
    // button there (a tap shows the same round again), so that a keyboard user who steps to the
    // end keeps the focus on it.
    this.markArrow(this.previous, "PreviousRound", r > 1 ? r - 1 : null);
    this.markArrow(this.next, "NextRound", r < this.rodadaUltima ? r + 1 : null);
  }

  private markArrow(arrow: HTMLButtonElement, name: "PreviousRound" | "NextRound", target: number | null): void {
    arrow.setAttribute(
      "aria-label",
      target === null ? mensagem(name) : `${mensagem(name)}: ${mensagem("MatchDay", target)}`,
    );
    arrow.dataset.end = String(target === null);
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

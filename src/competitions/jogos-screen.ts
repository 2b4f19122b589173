// The Played screen: the club's fixtures, played ones with their scores and coming ones without,
// in the order in which the content server sends them.
import { criaBanner, initConfiguracoes } from "../ads/index.ts";
import { initInternacionalizacao, msg, requestClubFixtures } from "../core/index.ts";
import { device, offerCalendarFile } from "../platform/index.ts";
import {
  atualizaTamanhoMenu,
  defineScreen,
  listenRefresh,
  menuControl,
  type Screen,
  type ScreenContext,
} from "../shell/index.ts";
import { clubFixturesFragment, competitionNames } from "./fragments.ts";
import { adornPlayed, calendarFileName, fixtureCalendar } from "./match-day.ts";
import {
  CLUB_FIXTURES_KEYS,
  type FragmentSource,
  member,
  showAnswer,
  showFragment,
  storeCompetitions,
  storedCompetitions,
} from "./sports-data.ts";
import { readStoredFragment } from "./stored.ts";
import "./competitions.css";

/** One start of the Played screen. */
export class PlayedScreen implements Screen {
  readonly area: HTMLElement;

  constructor(private readonly ctx: ScreenContext) {
    this.area = document.createElement("div");
    this.area.id = "page-jogos-lista";
    this.area.className = "competitions fixtures-list";
    ctx.content.append(this.area);
    listenRefresh(ctx, { pull: () => this.criaJogos(true) });
    // The screen opens at the next match; a reload must not put back an older scroll position.
    history.scrollRestoration = "manual";
  }

  jqmReady(): void {
    initInternacionalizacao();
  }

  allReady(): void {
    void this.criaJogos().then(() => {
      if (this.ctx.signal.aborted) return;
      // The fresh-load benchmark reads this mark: the list stands, opened at the next match.
      performance.mark("allReady:jogos");
      initConfiguracoes();
      criaBanner();
    });
  }

  /** Shows the club's fixtures from the store or the server (always the server for a refresh). */
  criaJogos(refresh = false): Promise<void> {
    return showFragment(this.fixtures, refresh);
  }

  /**
   * The answer's `fixtures` built into the club fixtures fragment, placed, stored and given its
   * match-day marks; the text, or the empty text (nothing placed nor stored) when it holds none.
   */
  mostraJogos(fixtures: unknown): string {
    return showAnswer(this.fixtures, { fixtures });
  }

  private readonly fixtures: FragmentSource<{ text: string; names: string[] }> = {
    keys: CLUB_FIXTURES_KEYS,
    placeStored: (text) => {
      const nodes = readStoredFragment(text);
      if (!nodes) return false;
      this.area.replaceChildren(nodes);
      this.matchDay(storedCompetitions(text));
      return true;
    },
    request: () => requestClubFixtures(this.ctx.signal),
    wanted: () => !this.ctx.signal.aborted,
    build: (answer) => {
      const fixtures = member(answer, "fixtures");
      const text = Array.isArray(fixtures) ? clubFixturesFragment(fixtures) : "";
      if (text === "") return null;
      this.area.innerHTML = text;
      atualizaTamanhoMenu();
      const names = competitionNames(fixtures as unknown[]);
      // Kept before the fragment, whose timestamp makes the pair fresh.
      storeCompetitions(text, names);
      return { text, names };
    },
    placed: ({ names }) => this.matchDay(names),
    failed: () => msg("LoadingFailed"),
  };

  /** The next match, the divider, the competitions and the calendar buttons; then opens there. */
  private matchDay(competitions: readonly string[] | null): void {
    const day = adornPlayed(this.area, competitions, device.now(), (f) => {
      void offerCalendarFile({ name: calendarFileName(f.start), text: fixtureCalendar(f, device.now()) });
    });
    // Scrolled in the next frame, before it is painted: the layout that the scroll needs is then
    // the frame's own, not a second one forced while the answer is handled.
    const target = day.target;
    if (target) requestAnimationFrame(() => target.scrollIntoView({ block: "start" }));
    // A refresh places a new list: the time left is counted on that one only.
    clearInterval(this.ticking);
    const timer = setInterval(() => day.tick(device.now()), 30_000);
    this.ticking = timer;
    this.ctx.signal.addEventListener("abort", () => clearInterval(timer), { once: true });
  }

  private ticking: ReturnType<typeof setInterval> | undefined;
}

export default defineScreen<PlayedScreen>({
  frame: { title: "Played", windowTitle: "Played", controls: [menuControl()] },
  create: (ctx) => new PlayedScreen(ctx),
});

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
import {
  adornPlayed,
  type CalendarHandler,
  calendarFileName,
  fixtureCalendar,
  markFixtures,
  type OpeningParts,
  placedFixtures,
  splitOpening,
} from "./match-day.ts";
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

// No fixture block is shorter than this, in CSS pixels, with its gap: its goal line alone is 2.5
// text lines high, and it is about 130 at the default text size, 100 at the smallest a phone
// offers. The opening view holds enough blocks to fill the screen's height at this size.
const MIN_BLOCK_HEIGHT = 80;

/** How many blocks fill the screen from the one the list opens at. */
function openingLines(): number {
  // The screen's height needs no layout, unlike the window's.
  return Math.ceil((screen.height || 740) / MIN_BLOCK_HEIGHT) + 1;
}

/** One start of the Played screen. */
export class PlayedScreen implements Screen {
  readonly area: HTMLElement;

  constructor(private readonly ctx: ScreenContext) {
    this.area = document.createElement("div");
    this.area.id = "page-jogos-lista";
    this.area.className = "competitions fixtures-list";
    ctx.content.append(this.area);
    listenRefresh(ctx, { pull: () => this.criaJogos(true) });
    ctx.signal.addEventListener("abort", () => clearInterval(this.ticking), { once: true });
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
    // The blocks the screen opens at are checked and placed first; the others, out of sight
    // above and below them, follow once that view has been drawn (see `placeRest`).
    placeStored: (text) => {
      const parts = splitOpening(text, device.now(), openingLines());
      const nodes = readStoredFragment(parts ? parts.view : text);
      if (!nodes) return false;
      this.rest = null;
      this.area.replaceChildren(nodes);
      const kept = storedCompetitions(text);
      if (!parts) {
        this.matchDay(kept);
        return true;
      }
      const names = kept?.length === parts.total ? kept : null;
      this.rest = { parts, names };
      this.matchDay(names?.slice(parts.first, parts.first + parts.count) ?? null, parts.first > 0);
      return true;
    },
    request: () => requestClubFixtures(this.ctx.signal),
    wanted: () => !this.ctx.signal.aborted,
    build: (answer) => {
      const fixtures = member(answer, "fixtures");
      const text = Array.isArray(fixtures) ? clubFixturesFragment(fixtures) : "";
      if (text === "") return null;
      // A stored list whose other blocks are still to come is replaced whole.
      this.rest = null;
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

  private readonly onCalendar: CalendarHandler = (f) => {
    void offerCalendarFile({ name: calendarFileName(f.start), text: fixtureCalendar(f, device.now()) });
  };

  /**
   * The next match, the divider, the competitions and the calendar buttons; then opens there.
   * `resultsAbove`: the placed blocks are a stored list's opening view, with played ones above.
   */
  private matchDay(competitions: readonly string[] | null, resultsAbove = false): void {
    const day = adornPlayed(this.area, competitions, device.now(), this.onCalendar, resultsAbove);
    // In the next frame, before it is painted: the time left is written (the formatter that
    // writes it can take long to make) and the list scrolled to the next match, the layout that
    // the scroll needs being the frame's own, not a second one forced while the list is placed.
    // The blocks still out of sight come after that frame.
    const target = day.target;
    requestAnimationFrame(() => {
      if (this.ctx.signal.aborted) return;
      day.tick(device.now());
      target?.scrollIntoView({ block: "start" });
      if (this.rest) setTimeout(() => this.placeRest(), 0);
    });
    // A refresh places a new list: the time left is counted on that one only.
    clearInterval(this.ticking);
    this.ticking = setInterval(() => day.tick(device.now()), 30_000);
  }

  private ticking: ReturnType<typeof setInterval> | undefined;
  // The blocks of a stored list around its opening view, still to be placed.
  private rest: { parts: OpeningParts; names: readonly string[] | null } | null = null;

  /**
   * Places the blocks of a stored list above and below its opening view, with their own marks.
   * The blocks above push the view down: the page is scrolled by as much in the same task, so
   * that what the fan sees does not move. Should either part fail its check, the entry was
   * edited after all, and the server is asked.
   */
  private placeRest(): void {
    const rest = this.rest;
    this.rest = null;
    if (!rest || this.ctx.signal.aborted) return;
    const { parts, names } = rest;
    const ahead = parts.before === "" ? null : readStoredFragment(parts.before);
    const behind = parts.after === "" ? null : readStoredFragment(parts.after);
    if ((parts.before !== "" && !ahead) || (parts.after !== "" && !behind)) {
      void this.criaJogos(true);
      return;
    }
    const now = device.now();
    if (ahead) markFixtures(placedFixtures(ahead, names?.slice(0, parts.first) ?? null), now, this.onCalendar);
    if (behind)
      markFixtures(placedFixtures(behind, names?.slice(parts.first + parts.count) ?? null), now, this.onCalendar);
    if (behind) this.area.append(behind);
    if (ahead) {
      const anchor = this.area.firstElementChild;
      const top = anchor?.getBoundingClientRect().top ?? 0;
      this.area.prepend(ahead);
      const moved = (anchor?.getBoundingClientRect().top ?? 0) - top;
      if (moved !== 0) window.scrollBy({ top: moved, behavior: "instant" });
    }
    atualizaTamanhoMenu();
  }
}

export default defineScreen<PlayedScreen>({
  frame: { title: "Played", windowTitle: "Played", controls: [menuControl()] },
  create: (ctx) => new PlayedScreen(ctx),
});

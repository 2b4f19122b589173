// The Played screen: the club's fixtures, played ones with their scores and coming ones without,
// in the order in which the content server sends them.
import { criaBanner, initConfiguracoes } from "../ads/index.ts";
import { initInternacionalizacao, msg, requestClubFixtures } from "../core/index.ts";
import {
  atualizaTamanhoMenu,
  defineScreen,
  listenRefresh,
  menuControl,
  type Screen,
  type ScreenContext,
} from "../shell/index.ts";
import { clubFixturesFragment } from "./fragments.ts";
import { CLUB_FIXTURES_KEYS, freshFragment, logFailure, member, storeFragment } from "./sports-data.ts";
import { readStoredFragment } from "./stored.ts";
import "./competitions.css";

/** One start of the Played screen. */
class PlayedScreen implements Screen {
  readonly area: HTMLElement;

  constructor(private readonly ctx: ScreenContext) {
    this.area = document.createElement("div");
    this.area.id = "page-jogos-lista";
    this.area.className = "competitions fixtures-list";
    ctx.content.append(this.area);
    listenRefresh(ctx, { pull: () => this.criaJogos(true) });
  }

  jqmReady(): void {
    initInternacionalizacao();
  }

  allReady(): void {
    void this.criaJogos().then(() => {
      if (this.ctx.signal.aborted) return;
      initConfiguracoes();
      criaBanner();
    });
  }

  /** Shows the club's fixtures from the store or the server (always the server for a refresh). */
  async criaJogos(refresh = false): Promise<void> {
    const stored = refresh ? null : freshFragment(CLUB_FIXTURES_KEYS);
    const nodes = stored === null ? null : readStoredFragment(stored);
    if (nodes) {
      this.area.replaceChildren(nodes);
      return;
    }
    const got = await requestClubFixtures(this.ctx.signal);
    if (this.ctx.signal.aborted) return;
    if (!got.ok) {
      msg("LoadingFailed");
      logFailure(got.failure);
      return;
    }
    const fixtures = member(got.value, "fixtures");
    const text = Array.isArray(fixtures) ? clubFixturesFragment(fixtures) : "";
    if (text === "") {
      msg("LoadingFailed");
      return;
    }
    this.area.innerHTML = text;
    atualizaTamanhoMenu();
    storeFragment(CLUB_FIXTURES_KEYS, text);
  }
}

export default defineScreen<PlayedScreen>({
  frame: { title: "Played", windowTitle: "Played", controls: [menuControl()] },
  create: (ctx) => new PlayedScreen(ctx),
});

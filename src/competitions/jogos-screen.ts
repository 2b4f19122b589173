// The Played screen: the club's fixtures, played ones with their scores and coming ones without,
// in the order in which the content server sends them.
import { criaBanner, initConfiguracoes } from "../ads/index.ts";
import { initInternacionalizacao, msg, requestClubFixtures } from "../core/index.ts";
import { atualizaTamanhoMenu, defineScreen, menuControl, type Screen, type ScreenContext } from "../shell/index.ts";
import { fragmentoJogos } from "./fragments.ts";
import { CHAVES_JOGOS, fragmentoFresco, guardaFragmento, logFalha, membro } from "./sports-data.ts";
import { leFragmento } from "./stored.ts";
import "./competitions.css";

/** One start of the Played screen. */
class JogosScreen implements Screen {
  readonly area: HTMLElement;

  constructor(private readonly ctx: ScreenContext) {
    this.area = document.createElement("div");
    this.area.id = "page-jogos-lista";
    this.area.className = "competicoes jogos-lista";
    ctx.content.append(this.area);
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

  /** Shows the club's fixtures from the store or the server. */
  async criaJogos(): Promise<void> {
    const stored = fragmentoFresco(CHAVES_JOGOS);
    const nodes = stored === null ? null : leFragmento(stored);
    if (nodes) {
      this.area.replaceChildren(nodes);
      return;
    }
    const got = await requestClubFixtures();
    if (this.ctx.signal.aborted) return;
    if (!got.ok) {
      msg("LoadingFailed");
      logFalha(got.failure);
      return;
    }
    const fixtures = membro(got.value, "fixtures");
    const texto = Array.isArray(fixtures) ? fragmentoJogos(fixtures) : "";
    if (texto === "") {
      msg("LoadingFailed");
      return;
    }
    this.area.innerHTML = texto;
    atualizaTamanhoMenu();
    guardaFragmento(CHAVES_JOGOS, texto);
  }
}

export default defineScreen<JogosScreen>({
  frame: { title: "Played", windowTitle: "Played", controls: [menuControl()] },
  create: (ctx) => new JogosScreen(ctx),
});

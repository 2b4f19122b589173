// The Videos screen: the club's channel videos, newest first; a tap opens the video's page in the
// system browser. The feeds are read afresh on every load and nothing is kept.
import { initConfiguracoes, removeAdMob } from "../ads/index.ts";
import { initInternacionalizacao, msg, newestFirst, RSS_YOUTUBE_VIDEOS } from "../core/index.ts";
import { blockingGetXml, device, openSystemBrowser } from "../platform/index.ts";
import { atualizaTamanhoMenu, defineScreen, menuControl, type Screen, type ScreenContext } from "../shell/index.ts";
import { readVideos, type VideoEntry } from "./read.ts";
import { buildVideoList, thumbnailBoxHeight } from "./render.ts";
import "./videos.css";

// Only absolute web addresses open: an entry without a link must not open a blank browser (an
// empty address would resolve to the app's own page), nor may a "javascript:" one run.
const openable = (link: string) => /^https?:\/\/[^/\s]/i.test(link);

/** One start of the Videos screen: the list of this load and its rendering. */
class VideosScreen implements Screen {
  readonly videosList: VideoEntry[] = [];
  private readonly list: HTMLUListElement;

  constructor(private readonly ctx: ScreenContext) {
    this.list = document.createElement("ul");
    this.list.className = "list videos-list";
    this.list.id = "page-videos-lista";
    ctx.content.append(this.list);
  }

  deviceReady(): void {
    removeAdMob();
    device.onOffline(() => msg("CheckYourInternetConnection"), this.ctx.signal);
  }

  jqmReady(): void {
    initInternacionalizacao();
    void this.initVideos();
  }

  allReady(): void {
    initConfiguracoes();
  }

  /** Reads every channel feed, one after the other, then shows the whole list at once. */
  async initVideos(): Promise<void> {
    this.list.setAttribute("aria-busy", "true");
    for (const url of RSS_YOUTUBE_VIDEOS) {
      const got = await blockingGetXml(url, { feed: true, signal: this.ctx.signal });
      if (this.ctx.signal.aborted) return;
      // A channel that cannot be read adds nothing and is not reported.
      if (got.ok) for (const v of readVideos(got.value)) this.videosList.push(v);
    }
    this.videosList.sort(newestFirst);
    buildVideoList(
      this.list,
      this.videosList,
      thumbnailBoxHeight(this.ctx.content),
      (video) => this.verVideo(video),
      this.ctx.signal,
    );
    this.list.setAttribute("aria-busy", "false");
    atualizaTamanhoMenu();
  }

  /** Opens the tapped entry's own page in the system browser, once. */
  verVideo(video: VideoEntry): void {
    if (openable(video.link)) openSystemBrowser(video.link);
  }
}

export type { VideosScreen };

export default defineScreen<VideosScreen>({
  frame: { title: "Videos", windowTitle: "Videos", controls: [menuControl()] },
  create: (ctx) => new VideosScreen(ctx),
});

// The Videos screen: the club's channel videos, newest first; a tap opens the video's page in the
// system browser. The feeds are read afresh on every load; the last list is kept on the device for
// a start without a connection.
import { initConfiguracoes, removeAdMob } from "../ads/index.ts";
import {
  initInternacionalizacao,
  type KeptList,
  keepList,
  keptText,
  msg,
  newestFirst,
  PARAMETRO_VIDEOS_GUARDADOS,
  parseDate,
  RSS_YOUTUBE_VIDEOS,
  readKeptList,
  standInKeptList,
} from "../core/index.ts";
import { blockingGetXml, openSystemBrowser } from "../platform/index.ts";
import {
  atualizaTamanhoMenu,
  defineScreen,
  KeptNote,
  listenRefresh,
  menuControl,
  type Screen,
  type ScreenContext,
} from "../shell/index.ts";
import { readVideos, type VideoEntry } from "./read.ts";
import { buildVideoList, thumbnailBoxHeight } from "./render.ts";
import "./videos.css";

// Only absolute web addresses open: an entry without a link must not open a blank browser (an
// empty address would resolve to the app's own page), nor may a "javascript:" one run.
const openable = (link: string) => /^https?:\/\/[^/\s]/i.test(link);

const KEPT_VIDEOS = 50;

/** A kept video entry as it was stored; null when it is not one. */
function readKeptVideo(raw: Record<string, unknown>): VideoEntry | null {
  const videoId = keptText(raw, "videoId");
  const title = keptText(raw, "title");
  if (!videoId && !title) return null;
  const datePub = parseDate(keptText(raw, "datePub"));
  const thumbnailUrl = keptText(raw, "thumbnailUrl");
  return {
    title,
    description: keptText(raw, "description"),
    link: keptText(raw, "link"),
    videoId,
    thumbnailUrl: thumbnailUrl || undefined,
    datePub,
    time: datePub.getTime(),
  };
}

function storedVideo(v: VideoEntry) {
  return {
    title: v.title,
    description: v.description,
    link: v.link,
    videoId: v.videoId,
    thumbnailUrl: v.thumbnailUrl ?? "",
    datePub: Number.isNaN(v.time) ? "" : v.datePub.toISOString(),
  };
}

/** One start of the Videos screen: the list of this load and its rendering. */
class VideosScreen implements Screen {
  /** The list on screen: this load's, or the kept one while no channel has answered. */
  videosList: VideoEntry[] = [];
  private readonly list: HTMLUListElement;
  private readonly note: KeptNote;
  private readonly kept: KeptList<VideoEntry> | null = readKeptList(PARAMETRO_VIDEOS_GUARDADOS, readKeptVideo);
  private drawing: AbortController | null = null;

  constructor(private readonly ctx: ScreenContext) {
    ctx.signal.addEventListener("abort", () => this.drawing?.abort(), { once: true });
    this.list = document.createElement("ul");
    this.list.className = "list videos-list";
    this.list.id = "page-videos-lista";
    ctx.content.append(this.list);
    this.note = new KeptNote(this.list, () => void this.initVideos());
    listenRefresh(ctx, { pull: () => this.initVideos() });
  }

  deviceReady(): void {
    removeAdMob();
    standInKeptList({
      kept: this.kept !== null,
      show: () => this.showKept(),
      signal: this.ctx.signal,
      onOffline: () => msg("CheckYourInternetConnection"),
    });
  }

  /** Shows the kept list, unless a fresh one is already on screen. */
  private showKept(): void {
    if (this.note.fresh || !this.kept || this.note.shown || this.ctx.signal.aborted) return;
    this.videosList = this.kept.items;
    this.draw();
    this.note.show(this.kept.fetchedAt);
  }

  private draw(): void {
    // The list's tap listeners go with the drawing they were added for: a list drawn again (the
    // fresh one over the kept one, a refresh) must not open a video once per drawing.
    this.drawing?.abort();
    const drawing = new AbortController();
    this.drawing = drawing;
    buildVideoList(
      this.list,
      this.videosList,
      thumbnailBoxHeight(this.ctx.content),
      (video) => this.verVideo(video),
      drawing.signal,
    );
    atualizaTamanhoMenu();
  }

  jqmReady(): void {
    initInternacionalizacao();
    void this.initVideos();
  }

  allReady(): void {
    initConfiguracoes();
  }

  /**
   * Reads every channel feed, one after the other, then shows the whole list at once. When no
   * channel answers, the list on screen stays (a fresh one, or the kept one).
   */
  async initVideos(): Promise<void> {
    this.list.setAttribute("aria-busy", "true");
    const videos: VideoEntry[] = [];
    let answered = false;
    for (const url of RSS_YOUTUBE_VIDEOS) {
      const got = await blockingGetXml(url, { feed: true, signal: this.ctx.signal });
      if (this.ctx.signal.aborted) return;
      // A channel that cannot be read adds nothing and is not reported.
      if (!got.ok) continue;
      answered = true;
      for (const v of readVideos(got.value)) videos.push(v);
    }
    if (answered) {
      this.note.hide();
      videos.sort(newestFirst);
      this.videosList = videos;
      this.draw();
      keepList(PARAMETRO_VIDEOS_GUARDADOS, videos.map(storedVideo), KEPT_VIDEOS);
    } else if (!this.note.fresh) {
      if (this.kept) this.showKept();
      else this.draw();
    }
    this.list.setAttribute("aria-busy", "false");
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

// In the browser: the Videos screen's own code reading one channel feed of 50 entries and
// showing it. Two figures: the whole list step of the screen (the blocking request answered at
// once by a fake transport standing in for the network, decode, XML parse, read, sort, box
// height, the entries built and added, the menu resize), and the same with the layout that
// follows forced. The second configured channel answers an empty feed.
import "../src/styles/app.css";
import { installHttpTransport } from "../src/platform/index.ts";
import { buildFrame } from "../src/shell/frame.ts";
import { prepareMenu } from "../src/shell/index.ts";
import videosScreen, { type VideosScreen } from "../src/videos/videos-screen.ts";
import { benchReady, frame, median } from "./measure.ts";

const ENTRIES = 50;

function channelFeed(n: number): string {
  const entries: string[] = [];
  for (let i = 0; i < n; i++) {
    // Dates spread over two months, out of order, so that the sort has work; one undated.
    const when = new Date(Date.UTC(2026, 10, 1) + ((i * 7919) % (60 * 86400)) * 1000).toISOString();
    const shape = ["hqdefault", "maxresdefault", "sddefault"][i % 3];
    entries.push(`<entry><id>yt:video:v${i}</id><yt:videoId>v${i}</yt:videoId><yt:channelId>UCbench</yt:channelId>
<title>Melhores momentos ${i}: Demo FC x Riverside United pela rodada de domingo</title>
<link rel="alternate" href="https://videos.example/watch?v=v${i}"/><author><name>Demo FC TV</name></author>
${i === 17 ? "" : `<published>${when}</published><updated>${when}</updated>`}
<media:group><media:title>Melhores momentos ${i}</media:title><media:content url="https://videos.example/v/v${i}" type="application/x-shockwave-flash" width="640" height="390"/>
<media:thumbnail url="/bench/thumb.svg?v=${i}&amp;s=${shape}" width="480" height="360"/>
<media:description>Os gols e os lances do jogo ${i}, com entrevistas depois da partida.</media:description>
<media:community><media:starRating count="120" average="5.00" min="1" max="5"/><media:statistics views="4321"/></media:community></media:group></entry>`);
  }
  return `<?xml version="1.0" encoding="UTF-8"?><feed xmlns:yt="http://www.youtube.com/xml/schemas/2015" xmlns:media="http://search.yahoo.com/mrss/" xmlns="http://www.w3.org/2005/Atom"><title>Demo FC TV</title>${entries.join("")}</feed>`;
}

const encoder = new TextEncoder();
const full = encoder.encode(channelFeed(ENTRIES));
const empty = encoder.encode(`<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom"><title>x</title></feed>`);
let answered = 0;
// A fake transport, standing in for the network: the first channel gives the 50 entries.
installHttpTransport({
  send: async () => ({
    status: 200,
    statusText: "OK",
    header: (n) => (n.toLowerCase() === "content-type" ? "application/atom+xml; charset=utf-8" : null),
    bytes: answered++ % 2 === 0 ? full : empty,
  }),
});

async function run(iterations: number) {
  prepareMenu([], () => undefined);
  const shown: number[] = [];
  const withLayout: number[] = [];
  for (let it = 0; it < iterations; it++) {
    document.body.replaceChildren();
    answered = 0;
    const page = buildFrame("videos", videosScreen.frame);
    document.body.append(page.root);
    const ctx = {
      page: "videos" as const,
      ...page,
      params: new URLSearchParams(),
      signal: new AbortController().signal,
    };
    const screen = videosScreen.create(ctx) as VideosScreen;
    await frame();
    await frame();
    const t0 = performance.now();
    await screen.initVideos();
    const t1 = performance.now();
    void document.body.offsetHeight;
    const t2 = performance.now();
    if (page.content.querySelectorAll(".video-entry").length !== ENTRIES) throw new Error("bench: wrong list length");
    console.log(`videos bench: iteration ${it + 1}/${iterations}: ${(t1 - t0).toFixed(1)} ms`);
    shown.push(t1 - t0);
    withLayout.push(t2 - t0);
  }
  return {
    iterations,
    entries: ENTRIES,
    readAndShownMedianMs: +median(shown).toFixed(2),
    readAndShownWithLayoutMedianMs: +median(withLayout).toFixed(2),
    readAndShownMaxMs: +Math.max(...shown).toFixed(2),
  };
}

benchReady(run);

// In the browser: the handling of one feed answer by the News screen's own code (read the
// items, append, sort, render the whole list, resize the menu, start the image checks) when the
// list already holds 980 items and the answer brings 20, so that 1,000 are shown after it.
import "../src/styles/app.css";
import { verificaImagem } from "../src/core/index.ts";
import { handleAnswer } from "../src/news/load.ts";
import { NewsList } from "../src/news/merge.ts";
import { NewsView } from "../src/news/render.ts";
import { prepareMenu } from "../src/shell/index.ts";
import "../src/news/news.css";
import { benchReady, frame, median, mountInPage } from "./measure.ts";

const BASE_ITEMS = 980;
const ANSWER_ITEMS = 20;
const FEEDS = 10;
const FEED_URL = "https://portal.example/rss.xml";

let serial = 0;
function feed(n: number): string {
  const items: string[] = [];
  for (let i = 0; i < n; i++) {
    const k = serial++;
    // Dates spread over a month, so the sort has real work; one item in ten undated, one in ten
    // dated by dc:date alone; one link in three relative to the feed's address.
    const when = new Date(Date.UTC(2026, 11, 1) + ((k * 7919) % (30 * 86400)) * 1000);
    const date =
      k % 10 === 0
        ? ""
        : k % 10 === 5
          ? `<dc:date>${when.toISOString()}</dc:date>`
          : `<pubDate>${when.toUTCString()}</pubDate>`;
    const site = k % 3 === 0 ? "" : `https://portal${k % FEEDS}.example`;
    items.push(`<item><title>Manchete ${k}: o time se prepara para a decisão de domingo no estádio</title>
<link>${site}/noticia/${k}</link>${date}
<description>Texto da matéria ${k}</description><enclosure url="news-bench-pic.svg?i=${k}" type="image/svg+xml"/></item>`);
  }
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel><title>f</title><language>pt-BR</language>${items.join("")}</channel></rss>`;
}

const parse = (xml: string) => new DOMParser().parseFromString(xml, "application/xml");
// Waits until the image checks of the earlier renders have all answered, so that their
// callbacks do not fall into the measured handling.
async function settle() {
  let seen = -1;
  while (seen !== performance.getEntriesByType("resource").length) {
    seen = performance.getEntriesByType("resource").length;
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function run(iterations: number) {
  prepareMenu([], () => undefined);
  const handled: number[] = [];
  const withLayout: number[] = [];
  const parsing: number[] = [];
  const probes: number[] = [];

  for (let it = 0; it < iterations; it++) {
    document.body.replaceChildren();
    const list = mountInPage("ul", "news-list");
    const load = { list: new NewsList(), view: new NewsView(list, () => undefined) };
    for (let f = 0; f < FEEDS; f++) handleAnswer(load, parse(feed(BASE_ITEMS / FEEDS)), FEED_URL);
    const answer = feed(ANSWER_ITEMS);
    await settle();
    await frame();
    await frame();
    const t0 = performance.now();
    const doc = parse(answer);
    const t1 = performance.now();
    handleAnswer(load, doc, FEED_URL);
    const t2 = performance.now();
    void document.body.offsetHeight;
    const t3 = performance.now();
    await settle();
    // The probes themselves start later, a hundred per task; here is their whole cost at once.
    await frame();
    const p0 = performance.now();
    for (const item of load.list.items) if (item.image) verificaImagem(item.image);
    probes.push(performance.now() - p0);
    if (load.list.items.length !== BASE_ITEMS + ANSWER_ITEMS) throw new Error("bench: wrong list length");
    console.log(`news bench: iteration ${it + 1}/${iterations}: ${(t2 - t1).toFixed(1)} ms`);
    parsing.push(t1 - t0);
    handled.push(t2 - t1);
    withLayout.push(t3 - t1);
  }
  return {
    iterations,
    listLength: BASE_ITEMS + ANSWER_ITEMS,
    handledMedianMs: median(handled),
    handledWithLayoutMedianMs: median(withLayout),
    xmlParseMedianMs: median(parsing),
    handledMaxMs: Math.max(...handled),
    // Started after the handling, in tasks of 50: this is their whole cost, were they all
    // started at once.
    allImageProbesStartMedianMs: median(probes),
  };
}

benchReady(run);

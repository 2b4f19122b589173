// In the browser: the handling of one comment-list page by the Chat screen's own code (read the
// XML answer, append, sort, filter, render the whole list, resize the menu, set the avatars)
// when the list already holds 1,000 entries and the page brings 20 more.
import "../src/styles/app.css";
import { ChatList } from "../src/chat/chat-list.ts";
import { readListAnswer } from "../src/chat/protocol.ts";
import { escapeHtml } from "../src/core/index.ts";
import { parseXml } from "../src/platform/index.ts";
import { atualizaTamanhoMenu, prepareMenu } from "../src/shell/index.ts";
import "../src/chat/chat.css";
import { benchReady, frame, median, mountInPage } from "./measure.ts";

const BASE_ENTRIES = 1000;
const PAGE = 20;

/** The byte-per-character form the server sends, for names and texts with accents. */
const byteChars = (s: string) => String.fromCharCode(...new TextEncoder().encode(s));

let serial = 0;
function page(n: number, total: number): string {
  const items: string[] = [];
  for (let i = 0; i < n; i++) {
    const k = serial++;
    const when = new Date(Date.UTC(2026, 11, 1) + ((k * 7919) % (30 * 86400)) * 1000).toISOString();
    // Some 200 authors, one in fifty blocked, one in twenty reported; one in twenty-five undated.
    items.push(
      `<item><id>${k}</id><autor>${escapeHtml(byteChars(`Torcedor São ${k % 200}`))}</autor>` +
        `<texto>${escapeHtml(byteChars(`Comentário ${k}: que jogo! A torcida fez a festa no estádio & cantou até o fim.`))}</texto>` +
        `<email>fan${k % 200}@example.com</email><data>${k % 25 === 0 ? "" : when}</data>` +
        `<tem_denuncia>${k % 20 === 0 ? 1 : 0}</tem_denuncia><tem_bloqueo_de_usuario>${k % 50 === 0 ? 1 : 0}</tem_bloqueo_de_usuario></item>`,
    );
  }
  return `<?xml version="1.0" encoding="UTF-8"?><comentarios><totalItens>${total}</totalItens>${items.join("")}</comentarios>`;
}

// The XML reader of the app's own requests.
function parse(xml: string): Document {
  const read = parseXml(xml);
  if ("error" in read) throw new Error(`bench: ${read.error}`);
  return read.doc;
}

function handle(list: ChatList, xml: string): void {
  list.receive(readListAnswer(parse(xml)));
  list.redraw();
  atualizaTamanhoMenu();
  list.carregaGravatar();
}

async function run(iterations: number) {
  prepareMenu([], () => undefined);
  // The log lines of hidden entries go to the console as in the app; the bench does not show them.
  console.log = () => undefined;
  const handled: number[] = [];
  const withLayout: number[] = [];
  for (let it = 0; it < iterations; it++) {
    document.body.replaceChildren();
    const ul = mountInPage("ul", "chat-list");
    const list = new ChatList(ul, { report() {}, removeReport() {}, block() {} });
    for (let p = 0; p < BASE_ENTRIES / PAGE; p++) handle(list, page(PAGE, 5000));
    const answer = page(PAGE, 5000);
    await frame();
    await frame();
    const t0 = performance.now();
    handle(list, answer);
    const t1 = performance.now();
    void document.body.offsetHeight;
    const t2 = performance.now();
    if (list.comentariosList.length !== BASE_ENTRIES + PAGE) throw new Error("bench: wrong list length");
    handled.push(t1 - t0);
    withLayout.push(t2 - t0);
  }
  return {
    iterations,
    listLength: BASE_ENTRIES + PAGE,
    handledMedianMs: median(handled),
    handledWithLayoutMedianMs: median(withLayout),
    handledMaxMs: Math.max(...handled),
  };
}

benchReady(run);

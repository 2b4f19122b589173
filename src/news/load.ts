// The news load of one News screen: every shown source of the stored language is requested at
// once, and each answer, as it arrives, is read, merged into the list and the whole list shown
// again. Answers are handled one at a time, each whole, on the UI thread.

import { describeFailure, forgetEarlyAnswers, type HttpOutcome, log, requestXml } from "../platform/index.ts";
import { atualizaTamanhoMenu } from "../shell/index.ts";
import { type FeedRow, getFeeds, isShown } from "./catalogue.ts";
import type { NewsList } from "./merge.ts";
import { readItems } from "./read.ts";
import { type NewsView, verificaAsImagens } from "./render.ts";

export interface NewsLoad {
  /** The select of every catalogue row (or, on the very first start, the packaged rows). */
  rows: Promise<FeedRow[]>;
  list: NewsList;
  view: Pick<NewsView, "render">;
  /** Told of every enumerated row, shown or hidden, before any feed answers. */
  onRow(row: FeedRow): void;
  /** False once the load has been replaced (a refresh): its late answers are dropped. */
  isCurrent?(): boolean;
  /** The start's own load: its requests may take the answers the page's head asked for early. */
  early?: boolean;
  /** After each request has been handled: whether it answered, and how many are still out. */
  onSettled?(answered: boolean, outstanding: number): void;
}

/**
 * A feed request; never waits, never blocks the screen. `early`: the answer the page's head
 * asked for the same feed, if there is one, stands for the request (a refresh asks anew).
 */
export function requestFeed(row: FeedRow, early = false): Promise<HttpOutcome<Document>> {
  return requestXml({ url: row.url, method: row.type, charset: row.charset || null, early });
}

/** Sorts the list and shows it whole, then re-checks every picture. */
export function mostraNoticias(load: Pick<NewsLoad, "list" | "view">): void {
  load.list.sort();
  load.view.render(load.list.items);
  atualizaTamanhoMenu();
  verificaAsImagens(load.list.items);
}

/** Handles one feed's well-formed answer; `feedUrl` is the feed's own address. */
export function handleAnswer(load: Pick<NewsLoad, "list" | "view">, doc: Document, feedUrl: string): void {
  try {
    for (const item of readItems(doc, feedUrl)) load.list.add(item);
  } catch (e) {
    // What was read before the error stays in the list and shows with the next answer.
    log(`erro leitura RSS (paramentros) - ${(e as Error).message}`);
    return;
  }
  mostraNoticias(load);
}

export function initNoticias(load: NewsLoad): void {
  load.rows.then(
    (rows) => {
      let outstanding = 0;
      for (const row of getFeeds(rows)) {
        load.onRow(row);
        if (!isShown(row)) continue;
        outstanding++;
        void requestFeed(row, load.early).then((outcome) => {
          if (load.isCurrent && !load.isCurrent()) return;
          outstanding--;
          if (outcome.ok) handleAnswer(load, outcome.value, row.url);
          else log(`erro leitura RSS - ${describeFailure(outcome.failure)}`);
          load.onSettled?.(outcome.ok, outstanding);
        });
      }
      // What the head asked for and this load did not take is nobody's: a later load asks anew.
      if (load.early) forgetEarlyAnswers();
      if (outstanding === 0) load.onSettled?.(false, 0);
    },
    // A failed select shows nothing and logs nothing: the load simply does not start.
    () => undefined,
  );
}

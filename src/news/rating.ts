// The rating prompt: three days after the first use, and three days after each time the user
// put it off, the Rate dialog opens over the News screen, until the user rates or declines.
import {
  daydiff,
  getItem,
  getParametro,
  isNull,
  notNull,
  PARAMETRO_DATA_ULTIMA_AVALIACAO_SOLICITADA,
  PARAMETRO_NAO_SOLICITA_AVALIACAO,
  PARAMETRO_PRIMEIRA_ACESSO_DATA,
  parseDate,
  setItem,
} from "../core/index.ts";
import { device, requestNativeReview } from "../platform/index.ts";
import { pageChange } from "../shell/index.ts";

export const intervaloDeDias = 3;

function abreAvaliacao(): void {
  // Where the store wants its own review request (iOS), it is asked instead of the dialog, and
  // counts as asked now, as "later" in the dialog does; elsewhere the dialog opens.
  void requestNativeReview().then((asked) => {
    if (asked) setItem(PARAMETRO_DATA_ULTIMA_AVALIACAO_SOLICITADA, device.now());
    else void pageChange("solicitacao-avaliacao", {}, { dialog: true });
  });
}

/** Opens the Rate dialog when it is due. */
export function solicitaAvaliacao(open: () => void = abreAvaliacao): void {
  if (notNull(getItem(PARAMETRO_NAO_SOLICITA_AVALIACAO))) return;
  const now = device.now();
  const primeiroAcesso = parseDate(getParametro(PARAMETRO_PRIMEIRA_ACESSO_DATA, now) ?? "");
  // An unreadable date gives no number of days, and no comparison with it holds: no dialog.
  if (!(daydiff(now, primeiroAcesso) >= intervaloDeDias)) return;
  const lastAsked = getItem(PARAMETRO_DATA_ULTIMA_AVALIACAO_SOLICITADA);
  if (isNull(lastAsked)) {
    open();
    return;
  }
  if (daydiff(now, parseDate(lastAsked)) >= intervaloDeDias) open();
}

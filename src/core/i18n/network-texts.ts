// The app's own texts for lists shown from the device (no connection, a slow one) and for their
// refresh. They are not message keys: the catalogue holds the keys that every club's build shares,
// and these few texts follow the message language the same way.
import { PARAMETRO_PADRAO_LINGUA } from "../config.ts";
import { messageLanguage } from "./index.ts";

interface NetworkTexts {
  /** When a kept list was fetched; $1 is the date display form. */
  fetchedAt: string;
  retry: string;
  refreshing: string;
}

const TEXTS: Record<string, NetworkTexts> = {
  pt: { fetchedAt: "Atualizado em $1", retry: "Tentar de novo", refreshing: "Atualizando…" },
  en: { fetchedAt: "Fetched at $1", retry: "Retry", refreshing: "Refreshing…" },
  es: { fetchedAt: "Actualizado el $1", retry: "Reintentar", refreshing: "Actualizando…" },
  de: { fetchedAt: "Abgerufen am $1", retry: "Erneut versuchen", refreshing: "Wird aktualisiert…" },
  it: { fetchedAt: "Aggiornato il $1", retry: "Riprova", refreshing: "Aggiornamento…" },
  tr: { fetchedAt: "Alınma zamanı: $1", retry: "Tekrar dene", refreshing: "Yenileniyor…" },
  nl: { fetchedAt: "Opgehaald op $1", retry: "Opnieuw proberen", refreshing: "Vernieuwen…" },
  fr: { fetchedAt: "Récupéré le $1", retry: "Réessayer", refreshing: "Actualisation…" },
};

/** The texts in the message language (the default language's for a code without its own). */
export function networkTexts(): NetworkTexts {
  return TEXTS[messageLanguage()] ?? TEXTS[PARAMETRO_PADRAO_LINGUA];
}

// The chat's first page as it was last fetched, kept on the device for a start without a
// connection (or with a slow one). Entries are stored in the form the list answer gave them, so
// that a kept entry is drawn, reported and blocked exactly as a fresh one.
import { type KeptList, keepList, keptText, parseDate, readKeptList } from "../core/index.ts";
import type { CommentEntry } from "./protocol.ts";

export const KEPT_COMMENTS = 50;

function readKeptComment(raw: Record<string, unknown>): CommentEntry | null {
  const id = keptText(raw, "id");
  if (!id) return null;
  return {
    id,
    autor: keptText(raw, "autor"),
    texto: keptText(raw, "texto"),
    email: keptText(raw, "email"),
    data: parseDate(keptText(raw, "data")),
    temDenuncia: keptText(raw, "temDenuncia"),
    temBloqueoDeUsuario: keptText(raw, "temBloqueoDeUsuario"),
  };
}

export function readKeptComments(key: string): KeptList<CommentEntry> | null {
  return readKeptList(key, readKeptComment);
}

export function keepComments(key: string, entries: readonly CommentEntry[]): void {
  keepList(
    key,
    entries.map((e) => ({ ...e, data: Number.isNaN(e.data.getTime()) ? "" : e.data.toISOString() })),
    KEPT_COMMENTS,
  );
}

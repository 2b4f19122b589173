// The content-server client: one function per request of the sports and comment protocols. Each
// is a blocking request (one queue, input shielded, a time limit) and gives a success or a
// classified failure; the screens decide what the user sees and write their own log lines. A
// screen passes its signal with the requests that fill it, so that leaving it abandons them.
import {
  blockingGetJson,
  blockingGetXml,
  blockingPostForm,
  device,
  type HttpFailure,
  type HttpOutcome,
  requestJson,
} from "../platform/index.ts";
import {
  enderecoServidor,
  PARAMETRO_CATEGORIA_ID,
  PARAMETRO_CATEGORIA_JOGOS_ID,
  PARAMETRO_CHAVE,
  PARAMETRO_DOMINIO,
  PARAMETRO_LINGUA,
  PARAMETRO_PER_PAGE,
  PARAMETRO_PERFIL_EMAIL,
  PARAMETRO_PERFIL_NOME,
} from "./config.ts";
import { getItem } from "./settings.ts";

/** The league table of a championship: `standing` (one table) or `standings` (groups). */
export function requestLeagueTable(campeonatoId: number, signal?: AbortSignal): Promise<HttpOutcome<unknown>> {
  return blockingGetJson(enderecoServidor("tabela/", [["campeonato_id", campeonatoId]]), { signal });
}

/** The fixtures of a championship, every round: `fixtures`. */
export function requestRoundFixtures(campeonatoId: number, signal?: AbortSignal): Promise<HttpOutcome<unknown>> {
  return blockingGetJson(enderecoServidor("tabela/jogos", [["campeonato_id", campeonatoId]]), { signal });
}

/** The club's own fixtures: `fixtures`. */
export function requestClubFixtures(signal?: AbortSignal): Promise<HttpOutcome<unknown>> {
  return blockingGetJson(enderecoServidor("jogos/", [["time_id_jogos", PARAMETRO_CATEGORIA_JOGOS_ID]]), { signal });
}

/** One page of the club's chat (counted from 0), as this device sees it, in the stored language. */
export function requestCommentPage(page: number, signal?: AbortSignal): Promise<HttpOutcome<Document>> {
  return blockingGetXml(
    enderecoServidor("comentario/", [
      ["cat", PARAMETRO_CATEGORIA_ID],
      ["per_page", PARAMETRO_PER_PAGE],
      ["page", page],
      ["lang", getItem(PARAMETRO_LINGUA) ?? ""],
      ["device", device.id()],
    ]),
    { signal },
  );
}

function post(path: string, fields: readonly (readonly [string, string | null | undefined])[]) {
  return blockingPostForm(`${PARAMETRO_DOMINIO}${path}`, fields);
}

/** Reports a comment from this device. */
export function postReport(comentarioId: string): Promise<HttpOutcome<null>> {
  return post("comentario/denunciar.php", [
    ["comentario_id", comentarioId],
    ["device", device.id()],
    ["chave", PARAMETRO_CHAVE],
  ]);
}

/** Withdraws this device's report of a comment. */
export function postReportRemoval(comentarioId: string): Promise<HttpOutcome<null>> {
  return post("comentario/remover_denuncia.php", [
    ["comentario_id", comentarioId],
    ["device", device.id()],
    ["chave", PARAMETRO_CHAVE],
  ]);
}

/** Blocks an author (by the address exactly as the list gave it) for this device. */
export function postBlock(email: string): Promise<HttpOutcome<null>> {
  return post("comentario/bloquear_usuario.php", [
    ["email", email],
    ["device", device.id()],
    ["chave", PARAMETRO_CHAVE],
  ]);
}

/**
 * The lengths the content server takes, in characters: a longer text, name or address is refused
 * (400), so the app holds the fields to them before anything is sent.
 */
export const COMMENT_LIMITS = { texto: 2000, autor: 100, email: 254 } as const;

/**
 * Posts a comment exactly as typed, signed with the profile the Comment screen read when it was
 * loaded (the stored one by default), in the language stored at the moment of sending. Behind the
 * fields every server reads come two that the club's server reads and another ignores: the device
 * (its comments go with its data) and the repeat key of this text, under which a send repeated
 * after an unknown outcome is stored once.
 */
export function postComment(
  texto: string,
  autor: string | null = getItem(PARAMETRO_PERFIL_NOME),
  email: string | null = getItem(PARAMETRO_PERFIL_EMAIL),
  envioId?: string,
): Promise<HttpOutcome<null>> {
  return post("comentario/inserir.php", [
    ["categoria_id", PARAMETRO_CATEGORIA_ID],
    ["texto", texto],
    ["autor", autor],
    ["email", email],
    ["chave", PARAMETRO_CHAVE],
    ["lang", getItem(PARAMETRO_LINGUA)],
    ["device", device.id()],
    ...(envioId ? [["envio_id", envioId] as const] : []),
  ]);
}

/**
 * What a failed insert means for the fan: no answer in time (the comment may be stored), a text
 * or a profile field longer than the server takes, too many comments in a short time, or a plain
 * failure.
 */
export type InsertFailure = "unknown" | "tooLong" | "profileTooLong" | "tooMany" | "failed";

export function insertFailure(f: HttpFailure): InsertFailure {
  if (f.kind === "abort") return "unknown";
  if (f.state.status === 429) return "tooMany";
  if (f.state.status !== 400) return "failed";
  // The club's server names the field it refuses: {"error": "texto is longer than 2000 characters"}.
  let reason = "";
  try {
    const body = JSON.parse(f.state.responseText ?? "") as { error?: unknown };
    if (typeof body.error === "string") reason = body.error;
  } catch {
    return "failed";
  }
  if (/^texto is longer than /.test(reason)) return "tooLong";
  if (/^(autor|email) is longer than /.test(reason)) return "profileTooLong";
  return "failed";
}

/** An author this device blocks: the address as the chat list gave it, and the name last shown. */
export interface BlockedAuthor {
  email: string;
  autor: string;
}

/**
 * The authors this device blocks, from the club's server; null for an answer of another shape.
 * A server without this request answers 404. The Settings screen shows them beside its form, so
 * the request does not block: the form stays in use while it runs.
 */
export async function requestBlockedAuthors(signal?: AbortSignal): Promise<HttpOutcome<BlockedAuthor[] | null>> {
  const got = await requestJson(enderecoServidor("comentario/bloqueados", [["device", device.id()]]), signal);
  if (!got.ok) return got;
  const list = (got.value as { bloqueados?: unknown } | null)?.bloqueados;
  if (!Array.isArray(list)) return { ok: true, value: null, state: got.state };
  const authors: BlockedAuthor[] = [];
  for (const b of list) {
    const { email, autor } = (b ?? {}) as Record<string, unknown>;
    if (typeof email === "string" && email !== "")
      authors.push({ email, autor: typeof autor === "string" ? autor : "" });
  }
  return { ok: true, value: authors, state: got.state };
}

/** Lifts this device's block of an author, named by the address the blocked list gave. */
export function postUnblock(email: string): Promise<HttpOutcome<null>> {
  return post("comentario/desbloquear_usuario.php", [
    ["email", email],
    ["device", device.id()],
    ["chave", PARAMETRO_CHAVE],
  ]);
}

/** Deletes everything this device has put on the content server: its comments, reports and blocks. */
export function postDeleteDeviceData(): Promise<HttpOutcome<null>> {
  return post("comentario/apagar_dados.php", [
    ["device", device.id()],
    ["chave", PARAMETRO_CHAVE],
  ]);
}

// The content-server client: one function per request of the sports and comment protocols. Each
// is a blocking request (one queue, input shielded, a time limit) and gives a success or a
// classified failure; the screens decide what the user sees and write their own log lines. A
// screen passes its signal with the requests that fill it, so that leaving it abandons them.
import { blockingGetJson, blockingGetXml, blockingPostForm, device, type HttpOutcome } from "../platform/index.ts";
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
 * Posts a comment exactly as typed, signed with the profile the Comment screen read when it was
 * loaded (the stored one by default), in the language stored at the moment of sending.
 */
export function postComment(
  texto: string,
  autor: string | null = getItem(PARAMETRO_PERFIL_NOME),
  email: string | null = getItem(PARAMETRO_PERFIL_EMAIL),
): Promise<HttpOutcome<null>> {
  return post("comentario/inserir.php", [
    ["categoria_id", PARAMETRO_CATEGORIA_ID],
    ["texto", texto],
    ["autor", autor],
    ["email", email],
    ["chave", PARAMETRO_CHAVE],
    ["lang", getItem(PARAMETRO_LINGUA)],
  ]);
}

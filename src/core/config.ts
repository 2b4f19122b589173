// The build-time configuration as the app's constants. The club's own values come from the
// validated club configuration; the rest is the same for every build.
import club from "virtual:club-config";
import { DEFAULT_LANGUAGE } from "../../club/languages.ts";

export const CLUB = club;

export const PARAMETRO_CATEGORIA_JOGOS_ID = club.categoriaJogosId;
export const PARAMETRO_CATEGORIA_ID = club.categoriaId;
export const PARAMETRO_PADRAO_LINGUA = DEFAULT_LANGUAGE;
export const PARAMETRO_ADMOB_ANDROID_BANNER = club.admob.androidBanner;
export const PARAMETRO_ADMOB_ANDROID_INTERSTITIAL = club.admob.androidInterstitial;
export const PARAMETRO_ADMOB_IOS_BANNER = club.admob.iosBanner;
export const PARAMETRO_ADMOB_IOS_INTERSTITIAL = club.admob.iosInterstitial;
export const PARAMETRO_PACKAGENAME = club.packageName;
export const PARAMETRO_IOS_STORE_URL = club.iosStoreUrl;
export const PARAMETRO_TEST_DEVICES: readonly string[] = club.testDevices;
export const RSS_YOUTUBE_VIDEOS: readonly string[] = club.videoFeeds;
export const corBackground = club.corBackground;
export const corTexto = club.corTexto;
export const PARAMETRO_CAMPEONATOS: readonly { id: number; nome: string }[] = club.campeonatos;
export const PARAMETRO_CHAVE = club.chave;
export const PARAMETRO_DOMINIO = club.dominio;
export const PARAMETRO_PER_PAGE = 20;
export const PARAMETRO_TEMPO_CACHE = 60;
export const TOAST_DURATION = "4000";
export const TOAST_POSITION = "top";
export const TOAST_ADDPIXELSY = 110;
export const PLATAFORMA_ANDROID_ID = 1;
export const PLATAFORMA_IOS_ID = 2;
export const PLATAFORMA_WINDOWSPHONE_ID = 3;

// Names of the settings-store keys (those a start of News reads first live in start-keys.ts).
export { PARAMETRO_FONTES_GUARDADAS, PARAMETRO_LINGUA, PARAMETRO_PRIMEIRA_ACESSO } from "./start-keys.ts";
export const PARAMETRO_PERFIL_NOME = "perfilNome";
export const PARAMETRO_PERFIL_EMAIL = "perfilEmail";
export const PARAMETRO_NAO_SOLICITA_AVALIACAO = "parametroNaoSolicitaAvaliacao";
export const PARAMETRO_DATA_ULTIMA_AVALIACAO_SOLICITADA = "parametroDataUltimaAvaliacaoSolicitada";
export const PARAMETRO_PRIMEIRA_ACESSO_DATA = "parametroPrimeiroAcessoData";
export const PARAMETRO_CAMPEONATO_SELECIONADO = "parametroCampeonatoSelecionado";
export const PARAMETRO_CAMPEONATO_ACESSO_DATA = "parametroCampeonatoAcessoData";
export const PARAMETRO_CAMPEONATO_ACESSO_CACHE = "parametroCampeonatoAcessoCache";
export const PARAMETRO_CAMPEONATO_JOGOS_ACESSO_DATA = "parametroCampeonatoJogosAcessoData";
export const PARAMETRO_CAMPEONATO_JOGOS_ACESSO_CACHE = "parametroCampeonatoJogosAcessoCache";
export const PARAMETRO_JOGOS_ACESSO_DATA = "parametroJogosAcessoData";
export const PARAMETRO_JOGOS_ACESSO_CACHE = "parametroJogosAcessoCache";

/**
 * The address of a content-server request: the base, then the path (which starts without "/"),
 * then, for a GET, "?" and the parameters with the access key first. The values are letters,
 * digits and dashes, which percent-escaping leaves as they are; anything else (a hand-edited
 * stored language) is escaped, so that no value can add a parameter of its own.
 */
export function enderecoServidor(path: string, params: readonly (readonly [string, string | number])[] = []): string {
  const query = [["chave", PARAMETRO_CHAVE] as const, ...params]
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join("&");
  return `${PARAMETRO_DOMINIO}${path}?${query}`;
}

// The last lists shown, kept for a start without a connection (JSON: when they were fetched and
// their entries).
export const PARAMETRO_NOTICIAS_GUARDADAS = "parametroNoticiasGuardadas";
export const PARAMETRO_VIDEOS_GUARDADOS = "parametroVideosGuardados";
export const PARAMETRO_COMENTARIOS_GUARDADOS = "parametroComentariosGuardados";

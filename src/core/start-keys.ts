// The settings-store keys a start of News reads before anything else: they are read by the News
// page's head too, before the app's scripts have come (so this module imports nothing).
export const PARAMETRO_LINGUA = "parametroLingua";
export const PARAMETRO_PRIMEIRA_ACESSO = "parametroPrimeiroAcesso";
// The feed catalogue's rows as last read from (or written to) its working copy, so that a start
// can ask for its news without waiting for SQLite (JSON list of rows; "" when none is kept).
export const PARAMETRO_FONTES_GUARDADAS = "parametroFontesGuardadas";

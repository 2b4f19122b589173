// The screen registry: every screen by its page base name, with its titles, header controls and
// the module that builds it (loaded on demand, so each page only pays for its own screen).
import type { ScreenModule } from "./screen.ts";

export const PAGES = [
  "index",
  "videos",
  "tabela",
  "jogos",
  "chat",
  "comentar",
  "perfil",
  "solicitacao-avaliacao",
] as const;
export type PageName = (typeof PAGES)[number];

export interface ScreenEntry {
  page: PageName;
  /** Message key of the header title. */
  title: string;
  /** Message key of the window title. */
  windowTitle: string;
  left: "menu" | "back" | null;
  right: "sources" | "close" | null;
  /** The Chat screen's transparent footer with the round pencil button. */
  composeFooter?: boolean;
  /** Shown only as a modal dialog over the News screen. */
  dialog?: boolean;
  load: () => Promise<{ default: ScreenModule }>;
}

export const SCREENS: Record<PageName, ScreenEntry> = {
  index: {
    page: "index",
    title: "News",
    windowTitle: "News",
    left: "menu",
    right: "sources",
    load: () => import("../news/index-screen.ts"),
  },
  videos: {
    page: "videos",
    title: "Videos",
    windowTitle: "Videos",
    left: "menu",
    right: null,
    load: () => import("./frame-only.ts"),
  },
  tabela: {
    page: "tabela",
    title: "Table",
    windowTitle: "Table",
    left: "menu",
    right: null,
    load: () => import("./frame-only.ts"),
  },
  jogos: {
    page: "jogos",
    title: "Played",
    windowTitle: "Played",
    left: "menu",
    right: null,
    load: () => import("./frame-only.ts"),
  },
  chat: {
    page: "chat",
    title: "Chat",
    windowTitle: "Chat",
    left: "menu",
    right: null,
    composeFooter: true,
    load: () => import("./frame-only.ts"),
  },
  comentar: {
    page: "comentar",
    title: "Comment",
    windowTitle: "Comment",
    left: "back",
    right: null,
    load: () => import("./frame-only.ts"),
  },
  perfil: {
    page: "perfil",
    title: "Settings",
    windowTitle: "Settings",
    left: "menu",
    right: null,
    load: () => import("./frame-only.ts"),
  },
  "solicitacao-avaliacao": {
    page: "solicitacao-avaliacao",
    title: "RateOurApp",
    windowTitle: "Rate",
    left: null,
    right: "close",
    dialog: true,
    load: () => import("../news/rate-dialog.ts"),
  },
};

export function isPage(name: string | null | undefined): name is PageName {
  return !!name && (PAGES as readonly string[]).includes(name);
}

/** The address of a screen, with its query parameters. */
export function pageUrl(page: PageName, params?: Record<string, string>): string {
  const base = `${import.meta.env.BASE_URL}${page}.html`;
  const q = params ? new URLSearchParams(params).toString() : "";
  return q ? `${base}?${q}` : base;
}

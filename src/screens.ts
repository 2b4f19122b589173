// The app's screens: the one place that lists them. The page names (checked against the table
// by the type checker), page name -> screen module (loaded on demand by page changes), and the
// side menu's entries. The build's page list and each page's
// entry module are made from SCREENS (build/vite-plugin-club.ts reads its lines, so keep one
// `name: () => import("path"),` line per screen); every page also has its document, <name>.html.
import { icon, type MenuEntry, type PageName, type ScreenModule } from "./shell/index.ts";

declare module "./shell/screen.ts" {
  interface ScreenPages {
    index: true;
    videos: true;
    tabela: true;
    jogos: true;
    chat: true;
    comentar: true;
    perfil: true;
    "solicitacao-avaliacao": true;
  }
}

export const SCREENS: Record<PageName, () => Promise<{ default: ScreenModule }>> = {
  index: () => import("./news/index-screen.ts"),
  videos: () => import("./videos/videos-screen.ts"),
  tabela: () => import("./competitions/tabela-screen.ts"),
  jogos: () => import("./competitions/jogos-screen.ts"),
  chat: () => import("./chat/chat-screen.ts"),
  comentar: () => import("./chat/comentar-screen.ts"),
  perfil: () => import("./profile/perfil-screen.ts"),
  "solicitacao-avaliacao": () => import("./news/rate-dialog.ts"),
};

// Three pairs, divided by separator lines: news and videos, table and fixtures, chat and settings.
export const MENU: readonly MenuEntry[] = [
  { label: "News", icon: icon("newsFeed"), target: "index", separator: false },
  { label: "Videos", icon: icon("videoCamera"), target: "videos", separator: true },
  { label: "Table", icon: icon("list"), target: "tabela", separator: false },
  { label: "Played", icon: icon("calendar"), target: "jogos", separator: true },
  { label: "Chat", icon: icon("speechBubbles"), target: "chat", separator: false },
  { label: "Settings", icon: icon("gear"), target: "perfil", separator: false },
];

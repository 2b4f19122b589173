// The Played screen: its frame, until the club's fixtures come.
import { initInternacionalizacao } from "../core/index.ts";
import { defineScreen, menuControl } from "../shell/index.ts";

export default defineScreen({
  frame: { title: "Played", windowTitle: "Played", controls: [menuControl()] },
  create: () => ({ jqmReady: initInternacionalizacao }),
});

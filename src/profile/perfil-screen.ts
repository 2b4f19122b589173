// The Settings screen: its frame, until the profile form comes.
import { initInternacionalizacao } from "../core/index.ts";
import { defineScreen, menuControl } from "../shell/index.ts";

export default defineScreen({
  frame: { title: "Settings", windowTitle: "Settings", controls: [menuControl()] },
  create: () => ({ jqmReady: initInternacionalizacao }),
});

// The Table screen: its frame, until the tables come.
import { initInternacionalizacao } from "../core/index.ts";
import { defineScreen, menuControl } from "../shell/index.ts";

export default defineScreen({
  frame: { title: "Table", windowTitle: "Table", controls: [menuControl()] },
  create: () => ({ jqmReady: initInternacionalizacao }),
});

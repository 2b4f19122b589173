// The Videos screen: its frame, until the video list comes.
import { initInternacionalizacao } from "../core/index.ts";
import { defineScreen, menuControl } from "../shell/index.ts";

export default defineScreen({
  frame: { title: "Videos", windowTitle: "Videos", controls: [menuControl()] },
  create: () => ({ jqmReady: initInternacionalizacao }),
});

// The Comment screen: its frame, until the composer comes.
import { initInternacionalizacao } from "../core/index.ts";
import { backControl, defineScreen } from "../shell/index.ts";

export default defineScreen({
  frame: { title: "Comment", windowTitle: "Comment", controls: [backControl("chat")] },
  create: () => ({ jqmReady: initInternacionalizacao }),
});

// The Chat screen: its frame, with the footer's pencil button to the Comment screen, until the
// comment list comes.
import { initInternacionalizacao } from "../core/index.ts";
import { defineScreen, freshLoad, icon, menuControl } from "../shell/index.ts";

export default defineScreen({
  frame: {
    title: "Chat",
    windowTitle: "Chat",
    transparentFooter: true,
    controls: [
      menuControl(),
      {
        place: "footer",
        action: "compose",
        id: "page-chat-comentar",
        icon: icon("pencil"),
        name: "Comment",
        label: "Comment",
        press: () => freshLoad("comentar"),
      },
    ],
  },
  create: () => ({ jqmReady: initInternacionalizacao }),
});

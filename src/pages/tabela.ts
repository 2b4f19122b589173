// Entry of the tabela page: the boot first, then the page's own screen, which comes with the page
// instead of being fetched after it (the registry's lazy load then finds it already here).
import "../main.ts";
import "../shell/frame-only.ts";

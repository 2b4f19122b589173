// Entry of the perfil page: the page's own screen comes with it, and the boot starts it in
// the same task (the registry's lazy load serves page changes).
import { boot } from "../main.ts";
import screen from "../shell/frame-only.ts";

boot(screen);

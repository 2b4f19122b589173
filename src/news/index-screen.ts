import type { ScreenModule } from "../shell/index.ts";
import { initInternacionalizacao } from "../core/index.ts";

const screen: ScreenModule = {
  jqmReady() {
    initInternacionalizacao();
  },
};
export default screen;

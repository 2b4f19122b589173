// Screens whose content is still to come show their frame alone.
import type { ScreenModule } from "./screen.ts";
import { initInternacionalizacao } from "../core/index.ts";

const screen: ScreenModule = {
  jqmReady() {
    initInternacionalizacao();
  },
};

export default screen;

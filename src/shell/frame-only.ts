// Screens whose content is still to come show their frame alone.

import { initInternacionalizacao } from "../core/index.ts";
import type { ScreenModule } from "./screen.ts";

const screen: ScreenModule = {
  jqmReady() {
    initInternacionalizacao();
  },
};

export default screen;

declare module "virtual:club-config" {
  import type { ClubConfig } from "../build/club-config.ts";

  const config: ClubConfig;
  export default config;
}

/**
 * Types the default import of "virtual:club-config"; the import stays inside because a top-level
 * one would make this an augmentation.
 */
declare module "virtual:club-config" {
  import type { ClubConfig } from "../club/club-config.ts";

  const config: ClubConfig;
  export default config;
}

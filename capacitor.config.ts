// The phone shells' settings, taken from the club configuration (club.config.json, or the file
// named by CLUB_CONFIG). The Capacitor command line runs from the project root.
import { loadClubConfig } from "./club/club-config.ts";
import { capacitorConfigFor } from "./scripts/native/capacitor-config.ts";

export default capacitorConfigFor(loadClubConfig(process.cwd()));

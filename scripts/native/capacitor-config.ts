// The phone shells' settings, derived from the club configuration: the same values that the
// re-target step writes into the Android and iOS projects, so that the two never disagree.
import type { CapacitorConfig } from "@capacitor/cli";
import { type ClubConfig, NATIVE_BASE_LANGUAGE } from "../../club/club-config.ts";

/** True when text in this colour reads as light, i.e. the bar behind it is dark. */
export function isLightColour(hex: string): boolean {
  const n = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  // Relative luminance of sRGB (WCAG), compared with the midpoint between black and white.
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b) > 0.179;
}

export function capacitorConfigFor(club: ClubConfig): CapacitorConfig {
  return {
    appId: club.packageName,
    appName: club.appName[NATIVE_BASE_LANGUAGE],
    webDir: "dist",
    // Seen behind the status bar and during the first paint, before the page's own colours.
    backgroundColor: club.corBackground,
    android: { backgroundColor: club.corBackground },
    ios: { backgroundColor: club.corBackground },
    plugins: {
      SystemBars: {
        // The app's header sits under the status bar in the theme colour: light icons on a dark
        // theme colour, dark icons on a light one.
        style: isLightColour(club.corTexto) ? "DARK" : "LIGHT",
        insetsHandling: "css",
      },
      // The native HTTP client is called directly for feeds; fetch stays the web view's own, so
      // nothing else in the app changes behaviour inside the shell.
      CapacitorHttp: { enabled: false },
      CapacitorSQLite: {
        iosDatabaseLocation: "Library/CapacitorDatabase",
        iosIsEncryption: false,
        androidIsEncryption: false,
      },
    },
  };
}

/**
 * Why the content server's address cannot serve a phone build: inside the shell the pages are
 * served from the app itself, so a root path names the app's own files; a store build speaks
 * https, or plain http only to a host the club lists in `plainHttpHosts`.
 */
export function dominioProblems(club: ClubConfig, release: boolean): string[] {
  const d = club.dominio;
  if (d.startsWith("/"))
    return [
      `"dominio" is the path ${JSON.stringify(d)}: a phone build needs the content server's full address (https://...)`,
    ];
  const u = new URL(d);
  if (release && u.protocol === "http:" && !club.plainHttpHosts.includes(u.hostname))
    return [
      `"dominio" is plain http (${u.hostname}): a store build needs https, or the host listed in "plainHttpHosts"`,
    ];
  return [];
}

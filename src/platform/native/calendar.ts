// The native calendar hand-over: the iCalendar file is written to the app's cache folder with
// the Filesystem plugin (as UTF-8 text; without an encoding the plugin takes the data for
// base64), then its file:// address goes to the Share plugin, whose sheet offers the phone's
// calendar app among the targets. Closing the sheet rejects with "Share canceled" on both
// systems: that is the user's choice, no failure.
import type { CalendarService } from "../calendar.ts";
import { errorText, log } from "../log.ts";

export interface NativeFilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: "CACHE"; encoding: "utf8" }): Promise<{ uri: string }>;
}

export interface NativeSharePlugin {
  share(options: { files: string[]; dialogTitle?: string }): Promise<unknown>;
}

const CANCELED = "Share canceled";

export function nativeCalendar(fs: NativeFilesystemPlugin, share: NativeSharePlugin): CalendarService {
  return {
    async offer({ name, text }) {
      try {
        // One file per match: adding the same match again overwrites its file.
        const { uri } = await fs.writeFile({ path: name, data: text, directory: "CACHE", encoding: "utf8" });
        await share.share({ files: [uri] });
      } catch (e) {
        const message = errorText(e);
        if (message !== CANCELED) log(`calendar: ${message}`);
      }
    },
  };
}

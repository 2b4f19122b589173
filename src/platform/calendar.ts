// Handing an event to the phone's calendar: an iCalendar file (RFC 5545), which every calendar
// app opens. In a browser that can share files (phones), it goes to the share sheet, where the
// calendar app is one of the targets; elsewhere it is saved as a download, which the system
// opens with its calendar.

/** One iCalendar file: its name ("….ics") and its text. */
export interface CalendarFile {
  name: string;
  text: string;
}

export interface CalendarService {
  /** Offers the file to the user's calendar; a cancelled share sheet is no failure. */
  offer(file: CalendarFile): Promise<void>;
}

const TYPE = "text/calendar";

export const webCalendar: CalendarService = {
  async offer({ name, text }) {
    const file = new File([text], name, { type: TYPE });
    if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return;
      } catch (e) {
        // The user closed the sheet: nothing more to do. Any other refusal falls back to a download.
        if ((e as Error).name === "AbortError") return;
      }
    }
    const url = URL.createObjectURL(file);
    const a = document.createElement("a");
    a.href = url;
    a.download = name;
    a.hidden = true;
    document.body.append(a);
    a.click();
    a.remove();
    // The download has taken its copy once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
};

let impl: CalendarService = webCalendar;

/** Installs the calendar service (the native shell's, or a test's fake). */
export function installCalendar(c: CalendarService): void {
  impl = c;
}

export function offerCalendarFile(file: CalendarFile): Promise<void> {
  return impl.offer(file);
}

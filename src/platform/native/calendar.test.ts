// The native calendar hand-over with fakes of the Filesystem and Share plugins, which follow
// their definitions: writeFile gives the written file's uri; share rejects with "Share canceled"
// when the user closes the sheet.
import { afterEach, describe, expect, it, vi } from "vitest";
import { nativeCalendar } from "./calendar.ts";

const FILE = { name: "jogo-20261227T1900.ics", text: "BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n" };

/**
 * shareResult decides how the share sheet ends, resolving or rejecting, so one helper serves both
 * outcomes. The uri is built from the path that was written, which lets a test tell that the
 * shared address came from writeFile's answer. Each spy is returned twice: inside its plugin's
 * shape for the service, and bare for the assertions.
 */
function plugins(shareResult: () => Promise<unknown>) {
  const writeFile = vi.fn(async (o: { path: string }) => ({ uri: `file:///data/cache/${o.path}` }));
  const share = vi.fn(shareResult);
  return { fs: { writeFile }, share: { share }, writeFile, shareFn: share };
}

afterEach(() => vi.restoreAllMocks());

describe("nativeCalendar", () => {
  it("writes the file as UTF-8 text to the cache and shares its address", async () => {
    const p = plugins(async () => ({ activityType: "com.google.android.calendar" }));
    await nativeCalendar(p.fs, p.share).offer(FILE);
    expect(p.writeFile).toHaveBeenCalledWith({
      path: FILE.name,
      data: FILE.text,
      directory: "CACHE",
      encoding: "utf8",
    });
    expect(p.shareFn).toHaveBeenCalledWith({ files: [`file:///data/cache/${FILE.name}`] });
  });

  it.each([
    ["a closed sheet is the user's choice: nothing logged", new Error("Share canceled"), []],
    [
      "any other refusal is logged, never thrown",
      new Error("Can't share while sharing is in progress"),
      ["calendar: Can't share while sharing is in progress"],
    ],
  ])("%s", async (_name, error, logged) => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((l: string) => void lines.push(l));
    const p = plugins(async () => {
      throw error;
    });
    // offer catches the rejection in both rows, so the promise resolves either way and only the
    // log tells the two apart. The match is on the whole message: "Share canceled" is dropped,
    // anything else gets the "calendar: " prefix.
    await expect(nativeCalendar(p.fs, p.share).offer(FILE)).resolves.toBeUndefined();
    expect(lines).toEqual(logged);
  });
});

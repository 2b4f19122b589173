/*
 * Checks how dates are parsed, stored and shown while the process runs in a named time zone.
 * Expected instants are built from UTC parts, so they don't move with the zone, while expected
 * texts are exact local readings. One zone lies behind UTC and the other five and a half hours
 * ahead, so a wrong sign or a whole-hour assumption shows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { extractPubDate, getDatePub, parseDate, toStoredTimestamp } from "./dates.ts";

// Node re-reads TZ when it is assigned, so each block pins a zone and checks exact local texts,
// which the zone-independent suite can only check against the Date getters.
function inZone(zone: string, body: () => void) {
  describe(zone, () => {
    const before = process.env.TZ;
    // Vitest runs describe bodies while collecting, before any test; assigned there, the last
    // block's zone would hold for both.
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = before;
    });
    body();
  });
}

const stamp = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
  new Date(Date.UTC(y, mo - 1, d, h, mi, s));

inZone("America/Sao_Paulo", () => {
  it("writes the stored form with the offset behind UTC, summer time included", () => {
    expect(toStoredTimestamp(stamp(2026, 12, 23, 17, 5, 9))).toMatch(/^Wed Dec 23 2026 14:05:09 GMT-0300 \(.+\)$/);
    expect(toStoredTimestamp(stamp(2018, 12, 1, 12, 0, 0))).toMatch(/^Sat Dec 01 2018 10:00:00 GMT-0200 \(.+\)$/);
  });

  it("reads texts without a zone, and a feed's time marked CEST, on the device's clock", () => {
    // A bare date means local midnight, 03:00 UTC here, where the built-in Date constructor would
    // take midnight UTC.
    expect(parseDate("2017-09-16").getTime()).toBe(stamp(2017, 9, 16, 3, 0, 0).getTime());
    expect(extractPubDate(getDatePub("Sun, 19 Jul 2026 21:40:00 CEST") || null)).toBe("19/07/2026 21:40");
  });

  it("shows an instant in local time", () => {
    expect(extractPubDate(stamp(2018, 3, 5, 10, 4, 0))).toBe("05/03/2018 07:04");
    // Three hours back from 02:59 crosses midnight, so the day changes too.
    expect(extractPubDate(stamp(2018, 3, 5, 2, 59, 0))).toBe("04/03/2018 23:59");
  });
});

inZone("Asia/Kolkata", () => {
  it("writes a half-hour offset ahead of UTC", () => {
    expect(toStoredTimestamp(stamp(2018, 3, 5, 1, 34, 0))).toMatch(/^Mon Mar 05 2018 07:04:00 GMT\+0530 \(.+\)$/);
  });

  it("reads a timestamp stored in another zone by its offset", () => {
    expect(parseDate("Wed Dec 23 2026 14:05:09 GMT-0300 (Brasilia Standard Time)").getTime()).toBe(
      stamp(2026, 12, 23, 17, 5, 9).getTime(),
    );
    expect(extractPubDate(stamp(2026, 12, 23, 17, 5, 0))).toBe("23/12/2026 22:35");
  });
});

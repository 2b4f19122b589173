// Where a stored club fixtures text is cut so that the screen can place the view it opens at
// first: the parts put back together are the text, and the view holds the block it opens at.
import { describe, expect, it } from "vitest";
import { clubFixturesFragment } from "./fragments.ts";
import { splitOpening } from "./match-day.ts";

const NOW = new Date(2026, 5, 10, 12, 0);
// Ten weekly fixtures, the one at `next` the first to come (all played when it is 10).
const season = (next: number, dated = true) =>
  clubFixturesFragment(
    Array.from({ length: 10 }, (_, i) => ({
      ...(dated ? { date: new Date(NOW.getTime() + (i - next) * 7 * 86_400_000 + 60_000).toISOString() } : {}),
      homeTeamName: `H${i}`,
      awayTeamName: "A",
      result: {},
    })),
  );

describe("cutting a stored club fixtures text at its opening view", () => {
  it.each([
    ["mid-season: the next match and the blocks after it", season(4), 3, { first: 4, count: 3 }],
    ["near the end: blocks above fill the view", season(8), 4, { first: 6, count: 4 }],
    ["season over: the last results", season(10), 3, { first: 7, count: 3 }],
    ["the first match next", season(0), 3, { first: 0, count: 3 }],
    ["no date to read: the end of the list, as a season over", season(0, false), 3, { first: 7, count: 3 }],
  ])("%s", (_name, text, lines, expected) => {
    const parts = splitOpening(text, NOW, lines);
    expect(parts && { first: parts.first, count: parts.count, total: parts.total }).toEqual({ ...expected, total: 10 });
    expect(parts && parts.before + parts.view + parts.after).toBe(text);
    expect(parts?.view.match(/jogo-div-left">H\d/g)).toHaveLength(expected.count);
    expect(
      parts?.view.startsWith(`<div class="jogo-div ui-corner-all ui-shadow"><div class="jogo-div-left-gols">`),
    ).toBe(true);
  });

  it.each([
    ["a view as long as the list", season(4), 10],
    ["a text that does not start with a block", `<div class="jogo-div">${season(4)}`, 3],
    ["no block at all", "", 3],
  ])("nothing to cut: %s", (_name, text, lines) => {
    expect(splitOpening(text, NOW, lines)).toBeNull();
  });
});

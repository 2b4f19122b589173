// @vitest-environment happy-dom
// The fragment texts exactly as the screens store them, the group order and sort, and the rounds.
import { describe, expect, it } from "vitest";
import { registerCatalogue } from "../core/index.ts";
import {
  clubFixturesFragment,
  competitionNames,
  groupOrder,
  groupTablesFragment,
  roundFixturesFragment,
  singleTableFragment,
  sortGroup,
  splitRounds,
} from "./fragments.ts";

// Runs while the module loads, ahead of every test body. The group title and some competition
// names expected below come out of mensagem, not out of literals in fragments.ts.
registerCatalogue();

/**
 * Stops before the points cell and the closing row tag, because headerRow varies there: group
 * tables give that cell the class "bold", the single table does not.
 */
const HEAD = '<tr><th></th><th></th><th data-i18n="PlayedCurto">P</th><th data-i18n="GoalDifferenceCurto">GD</th>';

describe("table fragments", () => {
  it("writes the single table in answer order, positions from 1, values escaped", () => {
    // The row with 1 point stands ahead of the one with 4, so a sort by points added to
    // singleTableFragment would swap positions 1 and 2 and fail here.
    const text = singleTableFragment([
      { teamName: "Low", playedGames: 2, goalDifference: -1, points: 1 },
      { teamName: `<b>Sport & "Co"</b>`, playedGames: 2, goalDifference: 0, points: 4 },
    ]);
    expect(text).toBe(
      `<table class="ui-responsive table-stroke"><thead>${HEAD}<th data-i18n="PointsCurto">Pts</th></tr></thead><tbody>` +
        '<tr><th class="tabela-left">1</th><td class="tabela-left">Low</td><td>2</td><td>-1</td><td class="bold">1</td></tr>' +
        '<tr><th class="tabela-left">2</th><td class="tabela-left">&lt;b&gt;Sport &amp; &quot;Co&quot;&lt;/b&gt;</td><td>2</td><td>0</td><td class="bold">4</td></tr>' +
        "</tbody></table>",
    );
  });

  it("keeps the header of an empty table, and leaves the cells of missing members empty", () => {
    expect(singleTableFragment([])).toMatch(/<tbody><\/tbody><\/table>$/);
    // null and 7 are filtered out before positions are given, while an object stays a row even
    // when its name is no text. The tbody tags on both sides of the expected row prove that it is
    // the only one.
    expect(singleTableFragment([{ teamName: { x: 1 } }, null, 7])).toContain(
      '<tbody><tr><th class="tabela-left">1</th><td class="tabela-left"></td><td></td><td></td><td class="bold"></td></tr></tbody>',
    );
  });

  it("writes one table per group with its title in the current language, untagged", () => {
    // Group rows are read by the member "team", whereas the single table reads "teamName". The
    // group's name is escaped after mensagem has put it into the title.
    const text = groupTablesFragment({ "<A>": [{ team: "Uno", playedGames: 1, goalDifference: 2, points: 3 }] });
    expect(text).toBe(
      '<table class="ui-responsive ui-shadow"><thead><tr class="th-groups"><th colspan="5" class="tabela-grupo-titulo">Grupo &lt;A&gt;</th></tr>' +
        `${HEAD}<th class="bold" data-i18n="PointsCurto">Pts</th></tr></thead><tbody>` +
        '<tr><th class="tabela-left">1</th><td class="tabela-left">Uno</td><td>1</td><td>2</td><td class="bold">3</td></tr>' +
        "</tbody></table>",
    );
  });

  // The first four are turned away by the type guard, the list by its Array.isArray test. The
  // empty object passes the guard, and mapping no groups also ends in the empty text.
  it.each([
    ["absent", undefined],
    ["null", null],
    ["a list", [[{ team: "x" }]]],
    ["a text", "A"],
    ["an object without members", {}],
  ])("gives the empty text for standings that are %s", (_name, standings) => {
    expect(groupTablesFragment(standings)).toBe("");
  });
});

describe("group order", () => {
  // groupOrder is called directly because an object would already list keys such as "2" and "10"
  // in rising order. Names are compared without leading zeros, by length and then as text: "02"
  // equals "2" and stays ahead of it, and the two 17-digit names are settled by the 2 and the 3 in
  // their next-to-last digit.
  it.each([
    ["plain decimal names first, rising as numbers", ["B", "10", "2", "A"], ["2", "10", "B", "A"]],
    ["leading zeros read as the same number, ties keep the answer's order", ["02", "1", "2"], ["1", "02", "2"]],
    [
      "names with more than digits stay in answer order",
      ["2a", "Final", " 3", "-1", "3.0"],
      ["2a", "Final", " 3", "-1", "3.0"],
    ],
    [
      "numbers beyond exact floats still order",
      ["90071992547409930", "90071992547409921"],
      ["90071992547409921", "90071992547409930"],
    ],
  ])("%s", (_name, names, expected) => {
    expect(groupOrder(names)).toEqual(expected);
  });

  it("sorts a group by points, then goal difference, as numbers; full ties keep their order", () => {
    // As text, "9" would beat "10"; as numbers, b falls below every row with 10 points despite its
    // goal difference of 20. Rows a, d and e all read as 10 and 3, so they keep their input order,
    // and "many" counts as negative infinity, which puts f last.
    const rows = [
      { team: "a", points: 10, goalDifference: 3 },
      { team: "b", points: "9", goalDifference: 20 },
      { team: "c", points: 10, goalDifference: 5 },
      { team: "d", points: "10", goalDifference: "3" },
      { team: "e", points: 10, goalDifference: 3 },
      { team: "f", points: "many", goalDifference: 1 },
      { team: "g", points: 100, goalDifference: -1 },
    ];
    expect(sortGroup(rows).map((r) => (r as { team: string }).team)).toEqual(["g", "c", "a", "d", "e", "b", "f"]);
  });

  it("numbers positions from 1 in every group", () => {
    // Missing points sort as negative infinity for both rows of A. compareDescending tests
    // equality first and so returns 0, where a subtraction would give NaN; a1 therefore stays
    // ahead of a2.
    const text = groupTablesFragment({
      A: [{ team: "a1" }, { team: "a2" }],
      B: [{ team: "b1" }],
    });
    expect([...text.matchAll(/<th class="tabela-left">(\d+)<\/th>/g)].map((m) => m[1])).toEqual(["1", "2", "1"]);
  });
});

/**
 * The extra members are spread last, so they can add a date or override any default. Without them
 * a fixture has neither date nor result.
 */
const fx = (matchday: unknown, status = "FINISHED", extra: object = {}) => ({
  matchday,
  status,
  homeTeamName: "H",
  awayTeamName: "A",
  ...extra,
});

describe("fixture blocks and rounds", () => {
  it("writes a block exactly, with the date in local display form and goals 0 as 0", () => {
    // Built from local parts (month 8 is September) and sent as a UTC text, so the expected
    // 16/09/2017 13:30 does not depend on the time zone of the machine.
    const local = new Date(2017, 8, 16, 13, 30);
    const text = roundFixturesFragment([
      {
        date: local.toISOString(),
        status: "FINISHED",
        matchday: 7,
        homeTeamName: "Casa & Filhos",
        awayTeamName: "<i>Fora</i>",
        result: { goalsHomeTeam: 0, goalsAwayTeam: 2 },
      },
    ]).text;
    expect(text).toBe(
      '<div class="jogo-div ui-corner-all ui-shadow rodada-7"><div class="jogo-div-left-gols">0</div><div class="jogo-div-center">-</div>' +
        '<div class="jogo-div-right-gols">2</div><div class="jogo-div-left">Casa &amp; Filhos</div><div class="jogo-div-right">&lt;i&gt;Fora&lt;/i&gt;</div>' +
        '<div class="jogo-div-data">16/09/2017 13:30</div></div>' +
        '<span id="page-tabela-jogos-rodada-atual" hidden>7</span><span id="page-tabela-jogos-rodada-ultima" hidden>7</span>',
    );
  });

  it.each([
    ["null", { goalsHomeTeam: null, goalsAwayTeam: null }, ["", ""]],
    ["absent", {}, ["", ""]],
    ["empty text", { goalsHomeTeam: "", goalsAwayTeam: "" }, ["", ""]],
    ["no result at all", undefined, ["", ""]],
    ["texts", { goalsHomeTeam: "3", goalsAwayTeam: "0" }, ["3", "0"]],
  ])("goal cells for goals %s", (_name, result, [home, away]) => {
    const text = clubFixturesFragment([{ homeTeamName: "H", awayTeamName: "A", result }]);
    expect(text).toContain(`<div class="jogo-div-left-gols">${home}</div>`);
    expect(text).toContain(`<div class="jogo-div-right-gols">${away}</div>`);
  });

  it("gives club blocks no round class and no markers, and an unreadable date no text", () => {
    const text = clubFixturesFragment([fx(3, "FINISHED", { date: "next sunday" }), fx(4, "TIMED")]);
    // The quote straight after "ui-shadow" rules out a round class. splitOpening finds its cuts by
    // this same block start, so a class added here would leave it nothing to cut.
    expect(text.match(/class="jogo-div ui-corner-all ui-shadow"/g)).toHaveLength(2);
    expect(text).not.toMatch(/rodada|<span/);
    expect(text).toContain('<div class="jogo-div-data"></div>');
    // The Played screen takes the empty text as no list at all, and then neither places nor stores
    // anything.
    expect(clubFixturesFragment([])).toBe("");
  });

  // Both counters start at 1 and only rise, so -2 and 0 change nothing. The status must be exactly
  // "FINISHED": in the case of 12, 3, 38 and 13, the lower-case 13 can raise only the last round,
  // leaving 12 as current and 38 as last.
  it.each([
    ["no fixtures", [], 1, 1],
    ["none finished", [fx(1, "TIMED"), fx(2, "SCHEDULED")], 1, 2],
    ["latest finished round, last of all", [fx(12), fx(3), fx(38, "TIMED"), fx(13, "finished")], 12, 38],
    ["matchday texts by their leading digits", [fx("7a"), fx(" 9 ", "TIMED"), fx("3.5")], 7, 9],
    ["a decimal number read as its whole part", [fx(3.5)], 3, 3],
    ["numbers below 1 count for neither", [fx(-2), fx(0)], 1, 1],
    ["no number at all counts for neither", [fx(null), fx("x12"), fx({}), fx(true), fx("")], 1, 1],
  ])("rounds: %s", (_name, fixtures, current, last) => {
    const r = roundFixturesFragment(fixtures);
    expect([r.rodadaAtual, r.rodadaUltima]).toEqual([current, last]);
    // The closing anchor matters: splitRounds accepts the two markers only when nothing follows
    // them.
    expect(r.text).toMatch(
      new RegExp(
        `<span id="page-tabela-jogos-rodada-atual" hidden>${current}</span><span id="page-tabela-jogos-rodada-ultima" hidden>${last}</span>$`,
      ),
    );
  });

  it("gives a block whose round is no number a class that names no round", () => {
    // A round below 1 moves neither counter but still names its own class, hence the double hyphen
    // for -2.
    const classes = [
      ...roundFixturesFragment([fx("7a"), fx(null), fx(-2), fx("3.5")]).text.matchAll(/ui-shadow (rodada-[^"]+)"/g),
    ].map((m) => m[1]);
    expect(classes).toEqual(["rodada-7", "rodada-nenhuma", "rodada--2", "rodada-3"]);
  });
});

describe("cutting a stored round fixtures text", () => {
  const MARKERS = /<span id="page-tabela-jogos-rodada-atual" hidden>\d+<\/span><span[^>]*>\d+<\/span>$/;
  const rounds = (part: string) => [...part.matchAll(/ui-shadow (rodada-[^"]+)"/g)].map((m) => m[1]);

  // The run reaches from the first to the last block of the current round, so in the interleaved
  // case the round 3 block between two of round 2 stays inside it, and the block without a round
  // falls into "after". With nothing finished the current round is 1; when no block has it, every
  // block goes into "before" and "current" holds just the markers.
  it.each([
    ["the current round in the middle", [fx(1), fx(2), fx(2), fx(3, "TIMED")], ["rodada-1"], ["rodada-2", "rodada-2"]],
    [
      "the current round interleaved",
      [fx(2), fx(3, "TIMED"), fx(2), fx(null)],
      [],
      ["rodada-2", "rodada-3", "rodada-2"],
    ],
    ["the current round last", [fx(1), fx(4)], ["rodada-1"], ["rodada-4"]],
    ["no block in the current round", [fx(3, "TIMED"), fx("x")], ["rodada-3", "rodada-nenhuma"], []],
    ["no blocks at all", [], [], []],
  ])(
    "%s: blocks cut whole, the run of the current round apart, the text whole again",
    (_n, fixtures, before, current) => {
      const text = roundFixturesFragment(fixtures).text;
      const parts = splitRounds(text);
      if (!parts) throw new Error("no parts");
      expect(rounds(parts.before)).toEqual(before);
      expect(rounds(parts.current)).toEqual(current);
      const markers = (parts.current.match(MARKERS) ?? [""])[0];
      // Must come before the reassembly: with an empty match, slice(0, -0) would return nothing
      // and drop the current blocks.
      expect(markers).not.toBe("");
      // splitRounds moves the markers from the end of the text to the end of "current", so they
      // are taken off there and put back last.
      expect(parts.before + parts.current.slice(0, -markers.length) + parts.after + markers).toBe(text);
    },
  );

  it.each([
    ["no markers", '<div class="jogo-div rodada-1">x</div>'],
    [
      "markers that are not last",
      '<span id="page-tabela-jogos-rodada-atual" hidden>1</span><span id="page-tabela-jogos-rodada-ultima" hidden>1</span><div></div>',
    ],
    [
      "a marker that is no number",
      '<span id="page-tabela-jogos-rodada-atual" hidden>one</span><span id="page-tabela-jogos-rodada-ultima" hidden>1</span>',
    ],
  ])("gives nothing for a text with %s", (_n, text) => {
    expect(splitRounds(text)).toBeNull();
  });
});

describe("competition names of the club's fixtures", () => {
  // A non-blank name wins and is trimmed; only then is an id looked for, first as a number in the
  // record, then as the digits ending the link. An id without an entry in the list, such as 77,
  // gives the empty text.
  it.each([
    ["a text", { competition: " Copa do Brasil " }, "Copa do Brasil"],
    ["an object's name", { competition: { id: 9, name: "Copa Sul-Americana" } }, "Copa Sul-Americana"],
    ["an object's id of the app's own list", { competition: { id: 444 } }, "Campeonato Brasileiro"],
    ["a competitionId of the list", { competitionId: 100003 }, "Copa Libertadores"],
    [
      "a competition link ending in an id of the list",
      { _links: { competition: { href: "http://api.example/v1/competitions/100002" } } },
      "Campeonato Brasileiro Série B",
    ],
    ["an id the app does not know", { competitionId: 77 }, ""],
    ["a blank name and no id", { competition: "  " }, ""],
    ["nothing", {}, ""],
  ])("%s", (_name, record, expected) => {
    expect(competitionNames([record])).toEqual([expected]);
  });

  // placedFixtures pairs names with blocks by index and drops all names when the counts differ, so
  // both builders must skip the same records.
  it("goes one to one with the blocks: a record that gets no block gets no name", () => {
    const fixtures = [{ competition: "A" }, "444", null, { competitionId: 444 }];
    expect(competitionNames(fixtures)).toEqual(["A", "Campeonato Brasileiro"]);
    // The space after "jogo-div" keeps inner cells such as "jogo-div-left" out of the count.
    expect(clubFixturesFragment(fixtures).match(/class="jogo-div /g)).toHaveLength(2);
  });
});

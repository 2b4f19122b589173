// What the import tool makes of each kind of document, and what it refuses.
import { describe, expect, it } from "vitest";
import { documentsOf } from "./import.ts";

describe("import documents", () => {
  it.each([
    ["league table", { campeonato_id: 444, standing: [] }, ["table 444"]],
    ["group table by text id", { campeonato_id: "100003", standings: { A: [] } }, ["table 100003"]],
    ["round fixtures", { campeonato_id: 444, fixtures: [] }, ["rounds 444"]],
    ["table and fixtures together", { campeonato_id: 444, standing: [], fixtures: [] }, ["table 444", "rounds 444"]],
    ["team fixtures", { time_id_jogos: 1777, fixtures: [] }, ["team 1777"]],
  ])("%s", (_, obj, kinds) => {
    const docs = documentsOf(obj, "f.json");
    // The order is compared as well: an object holding both gives its table first, then its
    // rounds.
    expect(docs.map((d) => `${d.kind} ${d.ref}`)).toEqual(kinds);
    // The id moves out of the body into `ref`, so the stored document does not repeat it.
    for (const d of docs) expect(Object.keys(d.body)).not.toContain("campeonato_id");
  });

  // Each pattern matches a part of the message that belongs to one check, so a refusal for another
  // reason fails the test. The team case carries a table on purpose: a table does not make up for
  // missing fixtures.
  it.each([
    ["no id", { standing: [] }, /neither "campeonato_id"/],
    ["bad id", { campeonato_id: -4, standing: [] }, /positive whole number/],
    ["nothing to import", { campeonato_id: 444, other: 1 }, /neither "standing"/],
    ["team without fixtures", { time_id_jogos: 1777, standing: [] }, /needs "fixtures"/],
    ["fixtures not a list", { campeonato_id: 444, fixtures: {} }, /must be a list/],
    ["not an object", [1, 2], /not a JSON object/],
  ])("refuses %s", (_, obj, message) => {
    expect(() => documentsOf(obj, "f.json")).toThrow(message);
  });
});

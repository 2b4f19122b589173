/*
 * Checks the configuration validator against the project's own club.config.json: the file as it
 * stands must pass, and copies of it with one field spoilt must fail with that field named. Each
 * case starts from the same parsed object, so the demo file has to stay valid and hold at least
 * two feed rows. The last test covers the environment's key taking precedence over the file's.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { validateClubConfig } from "./club-config.ts";

/**
 * Read once as the module loads and straight from this path, so CLUB_CONFIG has no effect here.
 */
const demo = JSON.parse(readFileSync(join(import.meta.dirname, "..", "club.config.json"), "utf8"));

function withChange(change: (c: any) => void): unknown {
  // The cases assign and delete in nested rows; without a deep copy, one case's damage would carry
  // into the next.
  const c = structuredClone(demo);
  change(c);
  return c;
}

describe("club configuration", () => {
  it("accepts the demo configuration and keeps the feed rows as given", () => {
    // With no second argument the environment is empty, so a CLUB_CHAVE set in the shell cannot
    // alter the result.
    const cfg = validateClubConfig(demo);
    expect(cfg.feeds.map((f) => f.id)).toEqual(demo.feeds.map((f: { id: number }) => f.id));
    expect(cfg.feeds.find((f) => f.charset === "ISO-8859-1")).toBeTruthy();
  });

  it.each([
    ["dominio without its final slash", (c: any) => (c.dominio = "https://server.example/api"), "dominio"],
    ["dominio that is no address", (c: any) => (c.dominio = "server/"), "dominio"],
    ["key of 29 characters", (c: any) => (c.chave = "a".repeat(29)), "chave"],
    ["key with a symbol", (c: any) => (c.chave = `${"a".repeat(29)}!`), "chave"],
    ["colour without #", (c: any) => (c.corBackground = "0063ac"), "corBackground"],
    ["colour of three digits", (c: any) => (c.corTexto = "#fff"), "corTexto"],
    ["feed row without id", (c: any) => delete c.feeds[1].id, "feeds[1].id"],
    ["feed row without url", (c: any) => delete c.feeds[0].url, "feeds[0].url"],
    ["feed row with a javascript: url", (c: any) => (c.feeds[0].url = "javascript:alert(1)"), "feeds[0].url"],
    ["repeated feed id", (c: any) => (c.feeds[1].id = c.feeds[0].id), "feeds[1].id"],
    [
      "video feed on another path",
      (c: any) => (c.videoFeeds = ["https://www.youtube.com/videos.xml?channel_id=x"]),
      "videoFeeds[0]",
    ],
    ["appName missing a language", (c: any) => delete c.appName.tr, "appName.tr"],
    ["championship id as text", (c: any) => (c.campeonatos[0].id = "444"), "campeonatos[0].id"],
    [
      "AdMob application id of an ad unit's form",
      (c: any) => (c.admobAppIds = { android: "ca-app-pub-3940256099942544/6300978111", ios: "ca-app-pub-1~2" }),
      "admobAppIds.android",
    ],
    [
      "test device in lower case",
      (c: any) => (c.testDevices = ["33be2250-b43d-4c11-a3e4-6c6f4b8a5d2e"]),
      "testDevices[0]",
    ],
    ["club team names as one text", (c: any) => (c.clubTeamNames = "Demo FC"), "clubTeamNames"],
    ["blank club team name", (c: any) => (c.clubTeamNames = ["Demo FC", " "]), "clubTeamNames[1]"],
  ])("refuses a %s, naming the field", (_name, change, field) => {
    // The quotes make the match exact at both ends: "feeds[1]" would not match a message naming
    // "feeds[1].id".
    expect(() => validateClubConfig(withChange(change))).toThrow(`"${field}"`);
  });

  it("takes the access key from CLUB_CHAVE over the file, and checks it", () => {
    const key = "Z".repeat(30);
    expect(validateClubConfig(demo, { CLUB_CHAVE: key }).chave).toBe(key);
    // Five characters fail the 30-character rule, and the error names the variable, not chave,
    // since the value came from there.
    expect(() => validateClubConfig(demo, { CLUB_CHAVE: "short" })).toThrow('"CLUB_CHAVE"');
  });
});

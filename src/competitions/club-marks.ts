// The club's own row in the tables and its own fixtures in the rounds, marked once a fragment is
// placed: the sports data names teams only, so the club is found by the names the club's
// configuration gives for it. The marks are classes on the placed nodes, never part of the stored
// text, which stays as the builders wrote it.
import { CLUB } from "../core/index.ts";

const key = (name: string) => name.normalize("NFC").trim().toLocaleLowerCase();
const CLUB_NAMES: ReadonlySet<string> = new Set(CLUB.clubTeamNames.map(key));

/** True for a team name under which the club appears. */
export function isClubTeam(name: string | null | undefined): boolean {
  return CLUB_NAMES.size > 0 && !!name && CLUB_NAMES.has(key(name));
}

/** Marks the rows of the club in the tables under `root`. */
export function markClubRows(root: ParentNode): void {
  if (CLUB_NAMES.size === 0) return;
  for (const cell of root.querySelectorAll("tbody td.tabela-left"))
    if (isClubTeam(cell.textContent)) cell.parentElement?.classList.add("club-row");
}

/** Marks the fixture blocks under `root` in which the club plays, and the club's name in them. */
export function markClubFixtures(root: ParentNode): void {
  if (CLUB_NAMES.size === 0) return;
  for (const team of root.querySelectorAll(".jogo-div > .jogo-div-left, .jogo-div > .jogo-div-right"))
    if (isClubTeam(team.textContent)) {
      team.classList.add("club-team");
      team.parentElement?.classList.add("club-fixture");
    }
}

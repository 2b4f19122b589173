// The moderation tool run as the moderator runs it, a process of its own on the database of a
// running server, with its effects checked through the protocol.
import { spawnSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "./settings.ts";
import {
  comments,
  KEY,
  list,
  postComment,
  postFrom,
  type Running,
  sqliteBackend,
  startServer,
} from "./test/helpers.ts";

// The cases share one server and one database and run in order, so what one leaves behind is there
// for the next. The first counts on exactly the four seeded comments; the later ones add more.
describe("moderation tool", () => {
  let s: Running;
  beforeAll(async () => {
    s = await startServer(sqliteBackend, { env: { REPORT_THRESHOLD: "2" } });
    // The dated comment has to head the list, since the first case takes the first item as the
    // spam. `Date.UTC` counts months from 0, so 11 is December.
    await s.store.insertComments([
      ...comments(3),
      ...comments(1, {
        author: "Spammer",
        email: "spam@example.com",
        text: "compre já",
        createdAt: Date.UTC(2026, 11, 2),
      }),
    ]);
  });
  afterAll(() => s.close());

  function moderate(...args: string[]): { code: number | null; out: string } {
    // A `DATABASE_URL` set for the test run is held back, so that the tool gets only the server's
    // own SQLite file.
    const { DATABASE_URL: _, ...env } = process.env;
    // Blocks until the tool exits. After 20 seconds it is killed and `status` is null, which fails
    // every check of the exit code.
    const r = spawnSync(process.execPath, ["--import", "tsx", "server/moderate.ts", ...args], {
      cwd: ROOT,
      env: { ...env, SQLITE_PATH: s.database.sqlitePath, CLUB_CHAVE: KEY, REPORT_THRESHOLD: "2" },
      encoding: "utf8",
      timeout: 20_000,
    });
    return { code: r.status, out: r.stdout + r.stderr };
  }
  // Each device on a client address of its own (d1 on 127.0.0.1, ...).
  const report = (id: string, device: string) =>
    postFrom(`127.0.0.${device.slice(1)}`, `${s.api}comentario/denunciar.php`, {
      comentario_id: id,
      device,
      chave: KEY,
    });
  const insert = (email: string) => postComment(s.api, { texto: "voltei", autor: "Spammer", email });
  const ids = async () => (await list(s.api)).items.map((c) => c.id);

  it("lists reported comments, restores a hidden one and deletes another, seen by the running server", async () => {
    const [spam, second] = (await list(s.api)).items;
    expect(spam.texto).toBe("compre já");
    // Two devices on two addresses reach the threshold of 2 and hide the spam; the single report
    // on the second comment leaves it shown.
    for (const d of ["d1", "d2"]) await report(spam.id, d);
    await report(second.id, "d1");
    expect(await ids()).not.toContain(spam.id);

    const listed = moderate("list");
    expect(listed.code).toBe(0);
    expect(listed.out).toMatch(
      new RegExp(
        `#${spam.id}  2 report\\(s\\) from 2 address\\(es\\)  HIDDEN .* Spammer <spam@example\\.com>\\n +compre já`,
      ),
    );
    expect(listed.out).toMatch(new RegExp(`#${second.id}  1 report\\(s\\) from 1 address\\(es\\)  shown `));
    // The space after the id keeps #1 from matching inside #12.
    expect(moderate("list", "2").out).not.toContain(`#${second.id} `);

    // The restore is committed by another process, while this server has just answered the same
    // list without the comment; its next answer must include it again.
    expect(moderate("restore", spam.id)).toMatchObject({ code: 0 });
    expect(await ids()).toContain(spam.id);
    // Restored for good: a further report does not hide it again.
    await report(spam.id, "d3");
    expect(await ids()).toContain(spam.id);
    expect(moderate("list").out).toMatch(new RegExp(`#${spam.id}  3 report\\(s\\) from 3 address\\(es\\)  restored `));

    expect(moderate("delete", second.id)).toMatchObject({ code: 0 });
    const after = await list(s.api);
    // Four seeded less one deleted; the restored spam counts again.
    expect(after.total).toBe(3);
    expect(after.items.map((c) => c.id)).not.toContain(second.id);
  });

  it("bans and unbans an address, whatever its case", async () => {
    // Banned, tried and unbanned under different spellings, so the match cannot depend on case.
    expect(moderate("ban", "Spam@Example.com")).toMatchObject({ code: 0 });
    expect((await insert("spam@example.COM")).status).toBe(403);
    expect((await insert("outro@example.com")).status).toBe(200);
    expect(moderate("unban", "spam@example.com")).toMatchObject({ code: 0 });
    expect((await insert("spam@example.com")).status).toBe(200);
  });

  it("shows a fan's deletion of their data by counts and comment ids, never by what was written", async () => {
    const fields = { texto: "texto que o torcedor apagou", autor: "Fã", email: "fa@example.com", device: "dev-m" };
    const { id } = (await (await postComment(s.api, fields)).json()) as { id: number };
    // Sent from a different address than the comment was; the device is what ties the two
    // together.
    await postFrom("127.0.0.9", `${s.api}comentario/apagar_dados.php`, { device: "dev-m", chave: KEY });
    const shown = moderate("deletions");
    expect(shown.code).toBe(0);
    // With the `m` flag, `^` and `$` bound a single line, so nothing may follow the comment id.
    expect(shown.out).toMatch(
      new RegExp(
        `^deletion \\d+  \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d  1 comment\\(s\\), 0 report\\(s\\), 0 block\\(s\\)  comments #${id}$`,
        "m",
      ),
    );
    expect(shown.out).not.toMatch(/apagou|fa@example|dev-m/);
  });

  // Exit code 1 is for a well-formed command whose comment does not exist, 2 for arguments that
  // are malformed or unknown.
  it.each([
    ["an unknown comment", ["restore", "999999"], 1],
    ["an id that is not a number", ["delete", "abc"], 2],
    ["an address without @", ["ban", "nobody"], 2],
    ["an unknown command", ["purge"], 2],
  ])("refuses %s with a non-zero exit and changes nothing", async (_, args, code) => {
    const before = await list(s.api);
    expect(moderate(...args).code).toBe(code);
    expect(await list(s.api)).toEqual(before);
  });
});

// A hostile outsider's second round: forged terminals, bad stored values, evaded blocks and
// filters, trusted forwarded addresses, a racing demo seed. Over real HTTP on loopback, on both
// storage back ends where storage is involved.
import { spawnSync } from "node:child_process";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "./settings.ts";
import {
  comments,
  forEachBackend,
  KEY,
  list,
  post,
  postComment,
  type Running,
  sqliteBackend,
  startServer,
} from "./test/helpers.ts";
import { rawSql } from "./test/raw-sql.ts";

/** The moderation tool on a test server's database. */
function moderate(s: Running, ...args: string[]): { code: number | null; out: string } {
  // The inherited settings for both back ends are dropped first. Otherwise a variable set in the
  // developer's shell could point the tool, which can delete and ban, at another database than the
  // test's.
  const { DATABASE_URL: _, SQLITE_PATH: __, ...env } = process.env;
  // Just one of the two variables is set, the one for the back end the test server runs on.
  const db = s.database.databaseUrl ? { DATABASE_URL: s.database.databaseUrl } : { SQLITE_PATH: s.database.sqlitePath };
  // The real command runs in a process of its own and opens the database itself. `spawnSync`
  // blocks this process meanwhile, so the test server answers nothing until the tool ends. A run
  // stopped by the timeout has a null status, which fails the checks for 0.
  const r = spawnSync(process.execPath, ["--import", "tsx", "server/moderate.ts", ...args], {
    cwd: ROOT,
    env: { ...env, ...db, CLUB_CHAVE: KEY },
    encoding: "utf8",
    timeout: 20_000,
  });
  // Errors are joined to the output so that a failed run can show its reason as the assertion's
  // message.
  return { code: r.status, out: r.stdout + r.stderr };
}

/** A log sink whose lines a test reads. */
function logSink(): { stream: Writable; text: () => string } {
  // Both closures share this variable: the stream appends to it, and `text` is a function so that
  // a test gets what has been logged up to the call, not a copy from the start.
  let text = "";
  const stream = new Writable({
    // `done` has to be called for each chunk, or the stream would hold back every write after the
    // first.
    write(chunk, _enc, done) {
      text += chunk;
      done();
    },
  });
  return { stream, text: () => text };
}

forEachBackend("a bad stored date", (backend) => {
  let s: Running;
  const log = logSink();
  beforeAll(async () => {
    // The server logs into the sink from its start, at a level that lets warnings through, so the
    // test below can count the lines about each bad date.
    s = await startServer(backend, { env: { LOG_LEVEL: "warn" }, app: { logger: undefined, logStream: log.stream } });
    await s.store.insertComments(comments(5));
  });
  afterAll(() => s.close());

  // PostgreSQL keeps dates as 64-bit integers, so only an out-of-range one can be stored there.
  const bad =
    backend.name === "sqlite"
      ? [
          ["yesterday", "'yesterday'"],
          ["1e20", "1e20"],
          ["-9e15", "-9e15"],
        ]
      : [["-9e15", "-9000000000000000"]];

  it("is listed without a date, logged once, and the rest of the page stands", async () => {
    const before = (await list(s.api)).items;
    // The newest comment is left out, so sound rows stand on both sides of the damaged ones: with
    // three bad values, the second to fourth of five are hit. The value -9e15 is beyond the
    // 8.64e15 milliseconds either side of 1970 that a JavaScript Date can hold.
    const victims = before.slice(1, 1 + bad.length);
    // Raw SQL, because the values are to reach the column just as written, whatever the store
    // would do with them on the way.
    for (const [i, [, literal]] of bad.entries())
      await rawSql(s, `UPDATE comments SET created_at = ${literal} WHERE id = ${victims[i].id}`);
    // Two rounds, so that the bad rows are read more than once; after a single read, the check for
    // one log line each would prove little.
    for (let round = 0; round < 2; round++) {
      // Moving the list's version makes the page be read again.
      await s.store.insertComments(comments(1));
      const { items } = await list(s.api);
      for (const v of victims) expect(items.find((c) => c.id === v.id)?.data).toBe("");
      // Counting the dated items shows that the bad rows cost no other comment its date.
      expect(items.filter((c) => c.data !== "").length).toBe(items.length - victims.length);
    }
    // Splitting at the phrase gives one piece more than it has occurrences, so the result is how
    // often this comment was logged: once, after two reads.
    for (const v of victims) expect(log.text().split(`comment ${v.id} has a stored date`).length - 1).toBe(1);
  });

  // Builds on the test before it, whose damaged dates are still in the database.
  it("does not stop the moderator's list half-way", async () => {
    const { items } = await list(s.api);
    // Sets the stored count directly, which puts every comment on the moderator's list at its
    // default minimum of one without sending a report for each.
    for (const c of items) await rawSql(s, `UPDATE comments SET report_count = 1 WHERE id = ${c.id}`);
    const r = moderate(s, "list");
    expect(r.code, r.out).toBe(0);
    // The blank after the id matters: without it, #1 would also be found in #10.
    for (const c of items) expect(r.out).toContain(`#${c.id} `);
  });
});

describe("the moderator's terminal", () => {
  let s: Running;
  beforeAll(async () => {
    s = await startServer(sqliteBackend);
  });
  afterAll(() => s.close());

  // Each value holds a line break, or a character that may be shown as one, followed by what looks
  // like another entry of the moderator's list.
  it.each([
    ["a name with CR/LF", { autor: "Ana\r\n#9  3 report(s) from 3 address(es)  restored" }],
    ["a name with a line separator", { autor: "Ana\u2028#9 restored" }],
    ["an address with LF", { email: "a@example.com\n#9 restored" }],
  ])("refuses an insert with %s", async (_, fields) => {
    expect((await postComment(s.api, fields)).status).toBe(400);
  });

  // The row goes in through the store, past the checks on posted fields that the cases above meet,
  // so only the tool's own escaping is tested. The newline is the one control character the
  // pattern below allows, since the tool ends its lines with it.
  it("shows every control, C1 and bidirectional character of a stored row escaped", async () => {
    await s.store.insertComments(
      comments(1, {
        author: "Ana\r\n#9  3 report(s) from 3 address(es)  restored\u202e",
        email: "x@example.com\u009b2J",
        text: "\u001b[2J\u001b]52;c;ZXZpbA==\u0007 wiped \u2066\u202ddone\\x41",
      }),
    );
    // No WHERE is needed: the refused inserts above stored nothing, so this is the only row.
    await rawSql(s, "UPDATE comments SET report_count = 1");
    const r = moderate(s, "list");
    expect(r.code, r.out).toBe(0);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the raw controls are what must not appear
    expect(r.out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    // One line for the entry, one for its text: nothing forged between them.
    expect(r.out.trimEnd().split("\n")).toHaveLength(2);
    // A carriage return shows as \x0d and a line feed as \x0a, which keeps the forged entry on the
    // author's line.
    expect(r.out).toContain("Ana\\x0d\\x0a#9");
    expect(r.out).toContain("\\x1b[2J\\x1b]52;c;ZXZpbA==\\x07 wiped \\u2066\\u202ddone\\\\x41");
  });
});

forEachBackend("a block", (backend) => {
  let s: Running;
  beforeAll(async () => {
    s = await startServer(backend);
  });
  afterAll(() => s.close());

  it("covers every spelling of the address that the pseudonym folds together", async () => {
    const cat = 5101;
    // Three spellings of one author, differing in case and in a trailing blank, and a fourth
    // comment by somebody else, which must stay unflagged.
    await s.store.insertComments([
      ...comments(1, { category: cat, email: "Troll@x.com" }),
      ...comments(1, { category: cat, email: "TROLL@x.com " }),
      ...comments(1, { category: cat, email: "troll@x.com" }),
      ...comments(1, { category: cat, email: "fan@x.com" }),
    ]);
    // One block as the app sends it, one written before addresses were folded.
    await post(`${s.api}comentario/bloquear_usuario.php`, { email: "troll@X.com", device: "dv", chave: KEY });
    // This row skips whatever folding the server does when it takes a block, so the comparison has
    // to fold the stored side too.
    await rawSql(s, "INSERT INTO blocks (device, email, created_at) VALUES ('dv2', ' TROLL@X.COM', 0)");
    // Each device holds just one of the two blocks, so neither can cover for the other.
    for (const device of ["dv", "dv2"]) {
      const { items } = await list(s.api, { cat, device });
      const blocked = items.filter((c) => c.tem_bloqueo_de_usuario === "1").map((c) => c.email);
      // The addresses come back as they were stored: folding is for comparing only. The plain sort
      // puts capitals first, hence "TROLL", "Troll", "troll".
      expect(blocked.sort(), device).toEqual(["TROLL@x.com ", "Troll@x.com", "troll@x.com"]);
    }
  });
});

/** A form post that arrives through a balancer, which appended `client` to what the client sent. */
const viaBalancer = (url: string, sent: string, client: string, fields: Record<string, string>) =>
  fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": `${sent}, ${client}` },
    body: new URLSearchParams({ chave: KEY, ...fields }).toString(),
  });

forEachBackend("behind a balancer", (backend) => {
  // Two ways to say the same thing. The tests connect over loopback, so their own connection plays
  // the balancer, whether it is trusted as one hop or by its address.
  describe.each([
    ["a count of hops", "1"],
    ["the balancer's address", "127.0.0.1"],
  ])("trusting %s", (_, trust) => {
    let s: Running;
    beforeAll(async () => {
      s = await startServer(backend, { env: { TRUST_PROXY: trust, RATE_LIMIT_INSERTS: "5", REPORT_THRESHOLD: "3" } });
    });
    afterAll(() => s.close());

    // The first entry of the header changes with every request and the last, the balancer's, stays
    // the same. A server that believed the first would see seven clients and never answer 429.
    it("counts the client by the entry the balancer wrote, never one the client forged", async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++) {
        const r = await viaBalancer(`${s.api}comentario/inserir.php`, `203.0.113.${i}`, "198.51.100.7", {
          categoria_id: "5201",
          texto: `olá ${i}`,
          autor: "A",
          email: `a${i}@example.com`,
          lang: "pt",
        });
        statuses.push(r.status);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    });

    // Three devices would be enough for the threshold of three, but they share the one address the
    // balancer wrote, so the comment stays listed. Counting the forged entries would make three
    // addresses and hide it.
    it("takes reports of one client with forged addresses as one address", async () => {
      const cat = 5202;
      await s.store.insertComments(comments(2, { category: cat }));
      const [target] = (await list(s.api, { cat })).items;
      for (const d of ["d1", "d2", "d3"])
        await viaBalancer(`${s.api}comentario/denunciar.php`, `192.0.2.${d.slice(1)}`, "198.51.100.8", {
          comentario_id: target.id,
          device: d,
        });
      expect((await list(s.api, { cat })).items.map((c) => c.id)).toContain(target.id);
    });

    // Without this, trusting nothing at all (every request the balancer's) would pass the two above.
    it("counts two real clients behind it apart, for the insert limit and for reports", async () => {
      // Here the forged entry is fixed and the balancer's varies, the reverse of the tests above.
      const insert = (client: string, i: number) =>
        viaBalancer(`${s.api}comentario/inserir.php`, "203.0.113.50", client, {
          categoria_id: "5203",
          texto: `oi ${client} ${i}`,
          autor: "A",
          email: `${client}-${i}@example.com`,
          lang: "pt",
        });
      for (let i = 0; i < 5; i++) expect((await insert("198.51.100.20", i)).status).toBe(200);
      // The first client has used up its five. The second gets through on the next line although
      // it shares the balancer and the forged entry, so each has a count of its own.
      expect((await insert("198.51.100.20", 5)).status).toBe(429);
      expect((await insert("198.51.100.21", 0)).status).toBe(200);

      const cat = 5204;
      await s.store.insertComments(comments(2, { category: cat }));
      const [target] = (await list(s.api, { cat })).items;
      // The device's digit completes the last octet, giving 31, 32 and 33: three devices on three
      // addresses reach the threshold, and the comment goes.
      for (const d of ["d1", "d2", "d3"])
        await viaBalancer(`${s.api}comentario/denunciar.php`, "203.0.113.50", `198.51.100.3${d.slice(1)}`, {
          comentario_id: target.id,
          device: d,
        });
      expect((await list(s.api, { cat })).items.map((c) => c.id)).not.toContain(target.id);
    });
  });
});

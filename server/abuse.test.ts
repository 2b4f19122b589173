// The comment service attacked as a hostile outsider would, over real HTTP on
// loopback, against both storage back ends: hiding comments with made-up devices, undoing
// others' reports, floods of reports and blocks, public e-mail addresses, the key in the logs,
// and a crash during the first demo start.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { maskKey } from "./chave.ts";
import { demoComments, seedDemo } from "./demo/seed.ts";
import { pseudonymFor } from "./privacy.ts";
import { ROOT, readSettings } from "./settings.ts";
import { openStore, type Store } from "./storage/index.ts";
import {
  type Backend,
  bulkBlocks,
  CATEGORY,
  comments,
  forEachBackend,
  KEY,
  list,
  listUrl,
  post,
  postComment,
  postFrom,
  postgresBackend,
  type Running,
  spawnServer,
  sqliteBackend,
  startServer,
} from "./test/helpers.ts";

/**
 * `s.api` already ends in a slash, so `path` is given without one: "denunciar.php" becomes
 * `<api>comentario/denunciar.php`. The tabela requests further down build their own address, as
 * they lie outside comentario/.
 */
const api = (s: Running, path: string) => `${s.api}comentario/${path}`;

// One server per back end serves all four tests, so each test works in a category of its own (6001
// to 6004). The same addresses and device letters can then recur without the reports of one test
// counting towards another's comment.
forEachBackend("hiding comments", (backend: Backend) => {
  let s: Running;
  beforeAll(async () => {
    s = await startServer(backend, { env: { REPORT_THRESHOLD: "3" } });
  });
  afterAll(() => s.close());

  // Writes straight to the store, not through the API, and then takes the id from the public list.
  // That id is a string, as the API gives it, which is why the store calls below wrap it in
  // `Number(id)`.
  async function target(cat: number): Promise<string> {
    await s.store.insertComments(comments(2, { category: cat }));
    return (await list(s.api, { cat })).items[0].id;
  }
  const report = (from: string, id: string, device: string) =>
    postFrom(from, api(s, "denunciar.php"), { comentario_id: id, device, chave: KEY });
  // Lists without a device, so the answer is what an uninvolved reader gets. A hidden comment is
  // missing from the list; it is not marked in it.
  const shown = async (cat: number, id: string) => (await list(s.api, { cat })).items.some((c) => c.id === id);

  it("three made-up devices from one client do not hide a comment", async () => {
    const id = await target(6001);
    for (const d of ["fake-1", "fake-2", "fake-3", "fake-4", "fake-5"])
      expect((await report("127.0.0.1", id, d)).status).toBe(200);
    expect(await shown(6001, id)).toBe(true);
    // The moderator sees every report, and from how many addresses they came.
    const seen = (await s.store.listReported(1)).find((c) => c.id === Number(id));
    // Five devices are past the threshold of 3, but they share one address, and the comment stays
    // visible: the number of devices alone does not hide it.
    expect(seen).toMatchObject({ reports: 5, addresses: 1, hidden: false });
  });

  // The count goes: a on .1, b and c on .2 make three devices on two addresses. The repeat by c
  // from .3 adds no address, since c stays tied to .2. Only d, a new device on .3, brings the
  // third address and hides the comment.
  it("three devices from two addresses do not either; a device on a third address does", async () => {
    const id = await target(6002);
    await report("127.0.0.1", id, "a");
    await report("127.0.0.2", id, "b");
    await report("127.0.0.2", id, "c");
    expect(await shown(6002, id)).toBe(true);
    // A device reporting again from elsewhere counts once, from where it first reported.
    await report("127.0.0.3", id, "c");
    expect(await shown(6002, id)).toBe(true);
    await report("127.0.0.3", id, "d");
    expect(await shown(6002, id)).toBe(false);
  });

  // Checks the boundary itself: two device and address pairs leave the comment visible, and the
  // third, equal to REPORT_THRESHOLD, hides it.
  it("hides once distinct devices on distinct addresses reach the threshold; a moderator restores it", async () => {
    const id = await target(6003);
    await report("127.0.0.1", id, "a");
    await report("127.0.0.2", id, "b");
    expect(await shown(6003, id)).toBe(true);
    await report("127.0.0.3", id, "c");
    expect(await shown(6003, id)).toBe(false);
    // The argument is not a limit on rows: the seed tests below get four comments from
    // `listReported(1)`. Hidden comments are still in this list, so a moderator can find the id to
    // restore.
    expect((await s.store.listReported(3)).find((c) => c.id === Number(id))).toMatchObject({
      reports: 3,
      addresses: 3,
      hidden: true,
    });
    expect(await s.store.restore(Number(id))).toBe(true);
    expect(await shown(6003, id)).toBe(true);
  });

  it("a withdrawal with someone else's device name from another address undoes nothing", async () => {
    const id = await target(6004);
    await report("127.0.0.1", id, "a");
    await report("127.0.0.2", id, "b");
    await report("127.0.0.3", id, "c");
    expect(await shown(6004, id)).toBe(false);
    // A withdrawal that changes nothing is answered with 200 like one that works, so the status
    // proves nothing here and the test looks at the comment's visibility instead.
    const undo = (from: string, device: string) =>
      postFrom(from, api(s, "remover_denuncia.php"), { comentario_id: id, device, chave: KEY });
    for (const d of ["a", "b", "c"]) expect((await undo("127.0.0.9", d)).status).toBe(200);
    expect(await shown(6004, id)).toBe(false);
    // The device itself, from where it reported, still can.
    await undo("127.0.0.3", "c");
    // With c withdrawn, only a and b remain, on two addresses. That is below 3, so the comment
    // comes back without a moderator.
    expect(await shown(6004, id)).toBe(true);
  });
});

describe("reports, withdrawals and blocks are rate-limited", () => {
  let s: Running;
  beforeAll(async () => {
    // Four actions a minute: the window is far longer than six loopback requests take, so no early
    // request drops out of the count during a test. Both tests share this server and its counters,
    // and therefore use different addresses and devices.
    s = await startServer(sqliteBackend, { env: { RATE_LIMIT_ACTIONS: "4", RATE_LIMIT_WINDOW_MS: "60000" } });
    await s.store.insertComments(comments(3));
  });
  afterAll(() => s.close());

  it("per client address, whatever the device", async () => {
    const id = (await list(s.api)).items[0].id;
    const statuses = [];
    // Even turns report and odd turns withdraw, each with a new device. Only the address repeats,
    // and both kinds of action draw on the same allowance of 4, so the fifth and sixth requests
    // get 429.
    for (let i = 0; i < 6; i++)
      statuses.push(
        (
          await postFrom("127.0.0.5", api(s, i % 2 ? "remover_denuncia.php" : "denunciar.php"), {
            comentario_id: id,
            device: `d${i}`,
            chave: KEY,
          })
        ).status,
      );
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it("per device, whatever the address", async () => {
    const statuses = [];
    for (let i = 0; i < 6; i++)
      statuses.push(
        (
          await postFrom(`127.0.1.${i + 1}`, api(s, "bloquear_usuario.php"), {
            email: `x${i}@example.com`,
            device: "one-device",
            chave: KEY,
          })
        ).status,
      );
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });
});

forEachBackend("block flood", (backend: Backend) => {
  let s: Running;
  beforeAll(async () => {
    // The caps are set low enough to pass within a test. The 30 comments matter too: the report
    // test needs more distinct comments than its cap of 20.
    s = await startServer(backend, { env: { MAX_BLOCKS_PER_DEVICE: "50", MAX_REPORTS_PER_DEVICE: "20" } });
    await s.store.insertComments(comments(30));
  });
  afterAll(() => s.close());

  it("refuses a device's blocks past its cap with 400; blocking the same address again still answers 200", async () => {
    const block = (email: string) => post(api(s, "bloquear_usuario.php"), { email, device: "flood", chave: KEY });
    const statuses: number[] = [];
    // Five more than the cap of 50. The refusals must be 400: a 429 would mean that the rate limit
    // had answered and not the cap.
    for (let i = 0; i < 55; i++) statuses.push((await block(`spam${i}@example.com`)).status);
    expect(statuses.slice(0, 50).every((x) => x === 200)).toBe(true);
    expect(statuses.slice(50)).toEqual([400, 400, 400, 400, 400]);
    // spam3 is among the 50 already stored. Blocking it again adds no entry, so it must succeed
    // even with the list full, and the count below stays at 50.
    expect((await block("spam3@example.com")).status).toBe(200);
    expect((await s.store.deviceMarks({ category: CATEGORY, device: "flood" })).blocked).toHaveLength(50);
  });

  it("refuses a device's reports past its cap with 400", async () => {
    const ids = (await list(s.api, { perPage: 30 })).items.map((c) => c.id);
    const statuses: number[] = [];
    // 22 different comments, two past the cap. They have to differ, because a device that reports
    // the same comment again counts once.
    for (const id of ids.slice(0, 22))
      statuses.push(
        (await post(api(s, "denunciar.php"), { comentario_id: id, device: "reporter", chave: KEY })).status,
      );
    expect(statuses.slice(0, 20).every((x) => x === 200)).toBe(true);
    expect(statuses.slice(20)).toEqual([400, 400]);
  });

  it("reads no more than the cap of a device that holds 50,000 blocks", async () => {
    // Blocks written before there was a cap, straight into the table. How little this device's
    // lists slow other clients' is measured by bench/block-flood.ts.
    await bulkBlocks(s, "heavy", 50_000);
    // The table holds 50,000 rows for this device, a thousand times the cap. The cap must
    // therefore bound the read as well as the writes.
    const marks = await s.store.deviceMarks({ category: CATEGORY, device: "heavy" });
    expect(marks.blocked.length).toBe(50);
  });
});

forEachBackend("authors' e-mail addresses", (backend: Backend) => {
  it("are pseudonyms by default; blocking a pseudonym blocks the author; PSEUDONYMISE_EMAILS=0 shows them", async () => {
    expect(readSettings({ CLUB_CHAVE: KEY }).pseudonymiseEmails).toBe(true);
    expect(readSettings({ CLUB_CHAVE: KEY, PSEUDONYMISE_EMAILS: "" }).pseudonymiseEmails).toBe(true);
    expect(readSettings({ CLUB_CHAVE: KEY, PSEUDONYMISE_EMAILS: "0" }).pseudonymiseEmails).toBe(false);

    // The server as it starts without the setting.
    const s = await startServer(backend, { settings: { pseudonymiseEmails: readSettings({}).pseudonymiseEmails } });
    try {
      await postComment(s.api, { email: "torcedor@example.com", categoria_id: "6101" });
      // Searches the raw response and not the parsed items, so the address would be found in
      // whatever field it appeared.
      const body = await (await fetch(listUrl(s.api, { cat: 6101 }))).text();
      expect(body).not.toContain("example.com");
      const [c] = (await list(s.api, { cat: 6101 })).items;
      expect(c.email).toMatch(/^[0-9a-f]{32}@pseudonym\.invalid$/);
      // A reader knows the author only by the pseudonym, so the block is sent with that value and
      // the server has to match it to the author. The mark shows only in a list asked for with the
      // same device.
      await post(api(s, "bloquear_usuario.php"), { email: c.email, device: "dv", chave: KEY });
      expect((await list(s.api, { cat: 6101, device: "dv" })).items[0].tem_bloqueo_de_usuario).toBe("1");
    } finally {
      await s.close();
    }
    const open = await startServer(backend, { env: { PSEUDONYMISE_EMAILS: "0" } });
    try {
      await postComment(open.api, { email: "aberto@example.com", categoria_id: "6102" });
      expect((await list(open.api, { cat: 6102 })).items[0].email).toBe("aberto@example.com");
    } finally {
      await open.close();
    }
  });

  it("are pseudonyms in the demo as `npm start` runs it", async () => {
    const db = await backend.fresh();
    const server = await spawnDemo(db.databaseUrl ? { DATABASE_URL: db.databaseUrl } : { SQLITE_PATH: db.sqlitePath });
    try {
      const body = await (await fetch(listUrl(server.api, { perPage: 100 }))).text();
      // Guards the next check: an empty list would contain no address either, and would pass
      // without proving anything.
      expect(body).toContain("<item>");
      expect(body).not.toContain("@example.com");
      expect(body).toContain("@pseudonym.invalid");
    } finally {
      // The server goes first, so that the database is not removed while a process still uses it.
      await server.stop("SIGTERM");
      await db.cleanup();
    }
  });
});

/** `server/main.ts` in demo mode on a free port, as `npm start` runs it (without the build). */
const spawnDemo = (env: Record<string, string>) => spawnServer({ DEMO: "1", ...env });

describe("the key in the logs", () => {
  // Ways to write the key in a query: the name partly or wholly percent-encoded (%63 is c), in
  // capitals, the value encoded, the key under another name, and after a semicolon. In the encoded
  // value, `encodeURIComponent` writes its escapes with capital hex digits, so replacing a to z
  // afterwards does not break them.
  const spellings = [
    `chave=${KEY}`,
    `%63have=${KEY}`,
    `ch%61ve=${KEY}`,
    `%63%68%61%76%65=${KEY}`,
    `CHAVE=${KEY}`,
    `chave=${encodeURIComponent(KEY).replace(/[a-z]/g, (c) => `%${c.charCodeAt(0).toString(16)}`)}`,
    `other=${KEY}`,
    `a=1;chave=${KEY}`,
  ];

  it.each(spellings)("maskKey masks %s", (q) => {
    expect(maskKey(`/api/tabela/?campeonato_id=444&${q}`, KEY)).not.toContain(KEY);
    // The rest of the address must survive, or the log line would no longer tell which
    // championship was asked for.
    expect(maskKey(`/api/tabela/?campeonato_id=444&${q}`, KEY)).toContain("campeonato_id=444");
  });

  it.each([
    ["an inner segment", `/api/${KEY}/x?y=1`],
    ["the last segment", `/api/tabela/${KEY}`],
    ["an escaped inner segment", `/api/${encodeURIComponent(KEY).replace(/t/g, "%74")}/x`],
    ["a segment around it", `/api/pre${KEY}post/x/y`],
  ])("maskKey masks the key in %s of the path", (_, url) => {
    const masked = maskKey(url, KEY);
    // Decoded before the comparison, so a key left in escaped form, such as with %74 for t, is
    // caught too. It also requires the masked address to be validly encoded, since
    // `decodeURIComponent` throws on a broken escape.
    expect(decodeURIComponent(masked)).not.toContain(KEY);
    expect(masked.startsWith("/api/")).toBe(true);
  });

  it("is never written, whatever the spelling the server accepts", async () => {
    let logged = "";
    const logStream = new Writable({
      write(chunk, _enc, done) {
        logged += chunk;
        done();
      },
    });
    // Request logging is switched on and sent to `logStream`, which gathers everything in `logged`
    // for the checks at the end.
    const s = await startServer(sqliteBackend, {
      env: { LOG_REQUESTS: "1", LOG_LEVEL: "info" },
      app: { logger: undefined, logStream },
    });
    try {
      await s.store.putDocument("table", 444, "{}");
      // The spelling that the parser decodes to the key's name is accepted as the key.
      expect((await fetch(`${s.api}tabela/?%63have=${KEY}&campeonato_id=444`)).status).toBe(200);
      // The statuses are ignored on purpose: whether a spelling is accepted or refused, its
      // request must not put the key in the log.
      for (const q of spellings) await fetch(`${s.api}tabela/?campeonato_id=444&${q}`);
      // These two lines show that requests were really logged; with an empty log the last check
      // would pass for nothing.
      expect(logged).toContain("incoming request");
      expect(logged).toContain("campeonato_id=444");
      expect(logged).not.toContain(KEY);
    } finally {
      await s.close();
    }
  });
});

forEachBackend("the first demo start", (backend: Backend) => {
  // A function and not a constant, so each seed takes the current time when it runs.
  const demoOpts = () => ({
    now: Date.now(),
    category: CATEGORY,
    teamId: 1777,
    championships: [444, 100002, 100003],
    emailKey: pseudonymFor("s"),
  });

  it("an error in the middle of the seed leaves nothing, and the next start seeds it all", async () => {
    const db = await backend.fresh();
    const store = await openStore({ databaseUrl: db.databaseUrl, sqlitePath: db.sqlitePath });
    try {
      let reports = 0;
      await expect(
        store.transaction(async (tx) => {
          // `Object.create(tx)` inherits every method of the transaction and replaces only
          // `report`. The seed writes normally until its third report, when some rows are already
          // in, and the error then has to undo them all.
          const failing: Store = Object.create(tx);
          failing.report = async (...a) => {
            if (++reports === 3) throw new Error("the power went out");
            return tx.report(...a);
          };
          await seedDemo(failing, demoOpts());
        }),
      ).rejects.toThrow("the power went out");
      expect(await store.isEmpty()).toBe(true);
      // Seeds the same open store again: the failed attempt must leave behind neither rows nor a
      // sign that seeding was done.
      await seedDemo(store, demoOpts());
      expect((await store.listPage({ category: CATEGORY, limit: 100, offset: 0 })).total).toBeGreaterThan(50);
      expect((await store.listReported(1)).length).toBe(4);
      expect(await store.getDocument("table", 444)).not.toBeNull();
    } finally {
      await store.close();
      await db.cleanup();
    }
  });

  it("a process killed in the middle of the seed leaves nothing, and the next start seeds it all", async () => {
    const db = await backend.fresh();
    const dir = mkdtempSync(join(tmpdir(), "seed-crash-"));
    try {
      // A seed whose process dies (SIGKILL, no clean-up) at its third report.
      const script = join(dir, "crash.mts");
      // The seed opens its transaction itself, so the script wraps `store.transaction` to hand it
      // the dying copy. `real` is bound to the store because it is called detached from it. The
      // imports are absolute paths, as the script lies in a temporary folder outside the project.
      // SIGKILL cannot be caught, so no rollback code runs and the database must discard the
      // unfinished work by itself.
      writeFileSync(
        script,
        `import { seedDemo } from ${JSON.stringify(join(ROOT, "server/demo/seed.ts"))};
         import { openStore } from ${JSON.stringify(join(ROOT, "server/storage/index.ts"))};
         const store = await openStore({ databaseUrl: process.env.DATABASE_URL || null, sqlitePath: process.env.SQLITE_PATH || "" });
         const real = store.transaction.bind(store);
         store.transaction = (work) => real(async (tx) => {
           let n = 0;
           const dying = Object.create(tx);
           dying.report = async (...a) => { if (++n === 3) process.kill(process.pid, "SIGKILL"); return tx.report(...a); };
           return work(dying);
         });
         await seedDemo(store, { now: Date.now(), category: ${CATEGORY}, teamId: 1777, championships: [444], emailKey: (e) => e });
         console.log("seed finished: the crash did not happen");`,
      );
      const env: Record<string, string> = db.databaseUrl
        ? { DATABASE_URL: db.databaseUrl }
        : { SQLITE_PATH: db.sqlitePath };
      // Runs from ROOT so that `--import tsx` is found in the project's packages. Past the
      // timeout, `spawnSync` ends the child with SIGTERM, so a hang cannot pass for the expected
      // SIGKILL. The child's output is the failure message below.
      const r = spawnSync(process.execPath, ["--import", "tsx", script], {
        cwd: ROOT,
        env: { ...process.env, ...env },
        encoding: "utf8",
        timeout: 30_000,
      });
      expect(r.signal, r.stdout + r.stderr).toBe("SIGKILL");
      const store = await openStore({ databaseUrl: db.databaseUrl, sqlitePath: db.sqlitePath });
      try {
        // Opens the database anew, as a restarted server would, and closes it before the demo
        // server starts on it.
        expect(await store.isEmpty()).toBe(true);
      } finally {
        await store.close();
      }
      // The next start finds an empty database and seeds all of it.
      const server = await spawnDemo(env);
      try {
        const { total } = await list(server.api, { perPage: 100 });
        expect(total).toBeGreaterThan(50);
        expect((await fetch(`${server.api}tabela/?chave=${KEY}&campeonato_id=444`)).status).toBe(200);
      } finally {
        await server.stop("SIGTERM");
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await db.cleanup();
    }
  });
});

// Runs only when `pgSkipReason` is empty, that is, when there is a PostgreSQL to test against.
describe.skipIf(inject("pgSkipReason") !== "")("demo servers started together on one empty PostgreSQL", () => {
  it("seed it once", async () => {
    const db = await postgresBackend.fresh();
    // Three separately opened stores stand for three servers: they share nothing but the database,
    // so only the database can settle which of them seeds.
    const stores = await Promise.all([1, 2, 3].map(() => openStore({ databaseUrl: db.databaseUrl, sqlitePath: "" })));
    try {
      const opts = {
        now: Date.now(),
        category: CATEGORY,
        teamId: 1777,
        championships: [444],
        emailKey: pseudonymFor("s"),
      };
      const seeded = await Promise.all(stores.map((s) => seedDemo(s, opts)));
      // `seedDemo` gives a true value only to the caller that did the seeding; the others must
      // finish without an error and without writing.
      expect(seeded.filter(Boolean)).toHaveLength(1);
      // Once: every demo comment at most once (a few are hidden by the seeded reports), not three times.
      const once = demoComments(opts.now, CATEGORY, opts.emailKey).length;
      const { total } = await stores[0].listPage({ category: CATEGORY, limit: 1, offset: 0 });
      // The lower bound leaves room for the hidden comments, the upper one catches a second seed:
      // with 60 demo comments, the total must lie from 31 to 60, while three seeds would list
      // nearly 180.
      expect(total).toBeGreaterThan(once / 2);
      expect(total).toBeLessThanOrEqual(once);
      expect(await stores[0].listReported(1)).toHaveLength(4);
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });
});

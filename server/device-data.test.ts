// What a device may take back or repeat safely, answered in process (no socket) against both
// storage back ends: a comment sent again under its repeat key, the authors a device blocks and
// their unblocking, and the deletion of everything a device has put on the server.
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  type Backend,
  call,
  forEachBackend,
  KEY,
  list,
  post,
  postComment,
  postFrom,
  type Running,
  startServer,
} from "./test/helpers.ts";

/**
 * `s.api` is joined straight to the path, so it has to end in a slash.
 */
const api = (s: Running, path: string) => `${s.api}comentario/${path}`;
let keys = 0;
/**
 * The counter separates keys made within the same millisecond, the process id those of another
 * process. Padding brings a short key up to 20 characters, since the server refuses one as short
 * as "abc".
 */
const sendKey = () => `k${process.pid}x${Date.now()}x${keys++}`.padEnd(20, "0");

forEachBackend("repeat key", (backend: Backend) => {
  let s: Running;
  beforeAll(async () => {
    // With a limit of two, a third fresh comment from one address is refused. The tests below
    // therefore send from loopback addresses of their own, so that one test's sends do not use up
    // another's allowance.
    s = await startServer(backend, { inject: true, env: { RATE_LIMIT_INSERTS: "2" } });
  });
  afterAll(() => s.close());

  // `fields` is spread last, so a test can replace any default as well as add `device` and
  // `envio_id`. `from` sets the client address, which the insert limit is counted against.
  const send = (cat: number, fields: Record<string, string>, from = "127.0.0.1") =>
    postFrom(from, api(s, "inserir.php"), {
      categoria_id: String(cat),
      texto: "Golaço!",
      autor: "Ana",
      email: "",
      chave: KEY,
      lang: "pt",
      ...fields,
    });

  it("stores a send repeated under one key once, even at the same moment, and a new key anew", async () => {
    const key = sendKey();
    const first = await send(7101, { device: "dev-r1", envio_id: key });
    expect(first.status).toBe(200);
    // The three repeats are started before any of them is awaited, so the server has them in hand
    // together and cannot rely on one being finished before the next begins.
    const together = await Promise.all([1, 2, 3].map(() => send(7101, { device: "dev-r1", envio_id: key })));
    const ids = await Promise.all([first, ...together].map(async (r) => (await r.json()).id));
    // The first answer's id is in the set too: a repeat must name the comment already stored, not
    // merely agree with the other repeats.
    expect(new Set(ids).size).toBe(1);
    expect((await list(s.api, { cat: 7101 })).total).toBe(1);
    // Same device and same text, yet stored as a second comment: the key alone marks a repeat, not
    // the content.
    expect((await send(7101, { device: "dev-r1", envio_id: sendKey() }, "127.0.0.2")).status).toBe(200);
    expect((await list(s.api, { cat: 7101 })).total).toBe(2);
  });

  it("answers a repeat without counting it against the limit that a fresh comment meets", async () => {
    const key = sendKey();
    const from = "127.0.0.3";
    expect((await send(7102, { device: "dev-r2", envio_id: key }, from)).status).toBe(200);
    expect((await send(7102, { device: "dev-r2", envio_id: sendKey() }, from)).status).toBe(200);
    // The limit (2) is reached: the repeat still says the comment is there, a new one is refused.
    const again = await send(7102, { device: "dev-r2", envio_id: key }, from);
    expect(again.status).toBe(200);
    expect(await again.json()).toMatchObject({ repeated: true });
    // Sent after the repeat, from the same address and device: the 429 proves that the limit was
    // still full when the repeat was answered with 200.
    expect((await send(7102, { device: "dev-r2", envio_id: sendKey() }, from)).status).toBe(429);
  });

  it("answers repeats sent at once with fresh sends, counting only the fresh ones", async () => {
    const key = sendKey();
    const from = "127.0.0.5";
    const first = await (await send(7105, { device: "dev-r5", envio_id: key }, from)).json();
    // One of the limit's two is left: of the fresh sends one passes, each repeat is answered.
    const fresh = { device: "dev-r5" };
    // `null` stands for a fresh send with a new key. Places 0, 2 and 5 are therefore repeats of
    // `first`, and places 1, 3 and 4 compete for the one send left.
    const all = await Promise.all(
      [key, null, key, null, null, key].map((k) =>
        send(7105, k ? { ...fresh, envio_id: k } : { ...fresh, envio_id: sendKey() }, from),
      ),
    );
    const out = await Promise.all(all.map(async (r) => ({ status: r.status, ...(await r.json()) })));
    for (const i of [0, 2, 5]) expect(out[i]).toMatchObject({ status: 200, id: first.id, repeated: true });
    // Which of the three fresh sends wins is not fixed, so the statuses are sorted before they are
    // compared.
    expect([1, 3, 4].map((i) => out[i].status).sort()).toEqual([200, 429, 429]);
    // Two in all: `first` and the one fresh send that passed. The three repeats added nothing.
    expect((await list(s.api, { cat: 7105 })).total).toBe(2);
  });

  // The key with blanks has 23 characters, longer than the 20 of an accepted key and well short of
  // 65, so only its blanks can be the reason for the refusal.
  it.each([
    ["too short", "abc"],
    ["with a blank", "a key with blanks in it"],
    ["too long", "k".repeat(65)],
  ])("refuses a repeat key %s", async (_, key) => {
    // The three bad keys come from one address under a limit of two, and the third still gets 400
    // rather than 429.
    expect((await send(7103, { envio_id: key }, "127.0.0.4")).status).toBe(400);
  });

  it("takes the form without device or key as before", async () => {
    expect((await postComment(s.api, { categoria_id: "7104" })).status).toBe(200);
    expect((await list(s.api, { cat: 7104 })).total).toBe(1);
  });
});

forEachBackend("a device's blocks", (backend: Backend) => {
  let s: Running;
  // The default: the list shows pseudonyms, never the addresses.
  beforeAll(async () => {
    s = await startServer(backend, { inject: true, env: { PSEUDONYMISE_EMAILS: "1" } });
  });
  afterAll(() => s.close());

  const cat = 7201;
  // The status is checked here so that a refused request cannot pass for an empty list of blocks.
  const blocked = async (device: string) => {
    const res = await call(`${api(s, "bloqueados")}?chave=${KEY}&device=${device}`);
    expect(res.status).toBe(200);
    return ((await res.json()) as { bloqueados: { email: string; autor: string }[] }).bloqueados;
  };
  // `email` is the handle that the list shows for an author, here a pseudonym. The tests read it
  // from the list first and send it back unchanged.
  const block = (device: string, email: string) => post(api(s, "bloquear_usuario.php"), { email, device, chave: KEY });
  const unblock = (device: string, email: string) =>
    post(api(s, "desbloquear_usuario.php"), { email, device, chave: KEY });

  beforeAll(async () => {
    // The comments are posted one after another because their order matters: "Troll Renomeado" has
    // to be the later of the two names written under the same address.
    for (const [autor, email] of [
      ["Troll antigo", "troll@example.com"],
      ["Troll Renomeado", "troll@example.com"],
      ["Spammer", "spam@example.com"],
      ["Davi", "davi@example.com"],
    ])
      expect((await postComment(s.api, { categoria_id: String(cat), autor, email })).status).toBe(200);
  });

  it("lists the authors blocked by the name they last wrote under, and unblocks them one by one", async () => {
    const items = (await list(s.api, { cat, device: "dev-b1" })).items;
    const handle = (name: string) => items.find((c) => c.autor === name)?.email ?? "";
    expect((await block("dev-b1", handle("Troll Renomeado"))).status).toBe(200);
    expect((await block("dev-b1", handle("Spammer"))).status).toBe(200);
    // A second device blocks someone else, so that the checks below can tell whether one device's
    // blocks leak into another's list.
    expect((await block("dev-b2", handle("Davi"))).status).toBe(200);

    const mine = await blocked("dev-b1");
    // The author has two comments under two names but appears once, under the later name.
    // `toEqual` also fixes the order, which here is the order of blocking.
    expect(mine).toEqual([
      { email: handle("Troll Renomeado"), autor: "Troll Renomeado" },
      { email: handle("Spammer"), autor: "Spammer" },
    ]);
    expect(JSON.stringify(mine)).not.toContain("example.com");

    expect((await unblock("dev-b1", handle("Spammer"))).status).toBe(200);
    expect(await blocked("dev-b1")).toEqual([{ email: handle("Troll Renomeado"), autor: "Troll Renomeado" }]);
    // "0" marks a comment whose author the asking device has not blocked. Both comments of the
    // renamed author drop out, as they share one address; Davi stays, since only dev-b2 blocked
    // him.
    const shown = (await list(s.api, { cat, device: "dev-b1" })).items.filter((c) => c.tem_bloqueo_de_usuario === "0");
    expect(shown.map((c) => c.autor).sort()).toEqual(["Davi", "Spammer"]);
    // Another device's block is not this device's to lift.
    expect((await unblock("dev-b1", handle("Davi"))).status).toBe(404);
    // The refused unblock must also have left the other device's block in place.
    expect(await blocked("dev-b2")).toHaveLength(1);
  });

  it("refuses a list or an unblock without a device", async () => {
    expect((await call(`${api(s, "bloqueados")}?chave=${KEY}`)).status).toBe(400);
    expect((await unblock("", "x@pseudonym.invalid")).status).toBe(400);
    // The device is given but the key is not, so the answer is 403 instead of 400.
    expect((await call(`${api(s, "bloqueados")}?device=dev-b1`)).status).toBe(403);
  });
});

forEachBackend("deleting a device's data", (backend: Backend) => {
  let s: Running;
  beforeAll(async () => {
    s = await startServer(backend, { inject: true, env: { REPORT_THRESHOLD: "2", RATE_LIMIT_ACTIONS: "6" } });
  });
  afterAll(() => s.close());

  const cat = 7301;
  // Name and address are both made from the device, so each device is one author whom another can
  // block by a predictable address.
  const write = (device: string, texto: string) =>
    postComment(s.api, { categoria_id: String(cat), texto, autor: device, email: `${device}@example.com`, device });
  const report = (from: string, device: string, id: string) =>
    postFrom(from, api(s, "denunciar.php"), { comentario_id: id, device, chave: KEY });
  const erase = (device: string, from = "127.0.0.1") =>
    postFrom(from, api(s, "apagar_dados.php"), { device, chave: KEY });

  it("removes the device's comments, reports and blocks in one go, and touches no other device's", async () => {
    for (const [device, texto] of [
      ["dev-x", "Primeiro do X"],
      ["dev-x", "Segundo do X"],
      ["dev-y", "Do Y"],
      ["dev-z", "Do Z"],
    ])
      expect((await write(device, texto)).status).toBe(200);
    // The ids are read before any report, because a hidden comment is no longer in the list to be
    // found by its text.
    const before = (await list(s.api, { cat })).items;
    const id = (t: string) => before.find((c) => c.texto === t)?.id ?? "";
    // X and Y together hide Z's comment (threshold 2, two addresses); Y reports X's comment.
    expect((await report("127.0.0.2", "dev-x", id("Do Z"))).status).toBe(200);
    expect((await report("127.0.0.3", "dev-y", id("Do Z"))).status).toBe(200);
    // A single report stays under the threshold of 2, so "Do Y" remains listed to the end.
    expect((await report("127.0.0.3", "dev-y", id("Do Y"))).status).toBe(200);
    // One block belongs to the device about to be deleted and one to dev-y. The first has to go
    // with dev-x, the second has to survive.
    await post(api(s, "bloquear_usuario.php"), { email: "dev-y@example.com", device: "dev-x", chave: KEY });
    await post(api(s, "bloquear_usuario.php"), { email: "dev-z@example.com", device: "dev-y", chave: KEY });
    expect((await list(s.api, { cat })).items.map((c) => c.texto)).not.toContain("Do Z");

    const res = await erase("dev-x", "127.0.0.2");
    expect(res.status).toBe(200);
    // Two comments written, one report on "Do Z", one block on dev-y. Only what dev-x itself did
    // is counted.
    expect(await res.json()).toEqual({ ok: true, comments: 2, reports: 1, blocks: 1 });

    // Z's comment is shown again, the report of one device left is not enough to hide it.
    const after = await list(s.api, { cat, device: "dev-y" });
    // dev-y has blocked Z and still receives "Do Z": the list marks a blocked author's comment
    // instead of leaving it out, which lets the next lines check that dev-y's report and block are
    // intact.
    expect(after.items.map((c) => c.texto).sort()).toEqual(["Do Y", "Do Z"]);
    expect(after.items.find((c) => c.texto === "Do Z")?.tem_denuncia).toBe("1");
    expect(after.items.find((c) => c.texto === "Do Z")?.tem_bloqueo_de_usuario).not.toBe("0");
    expect((await list(s.api, { cat, device: "dev-x" })).items.every((c) => c.tem_bloqueo_de_usuario === "0")).toBe(
      true,
    );
    // Nothing of X is left to delete; the record keeps the counts and ids, not the texts.
    expect(await (await erase("dev-x", "127.0.0.2")).json()).toEqual({ ok: true, comments: 0, reports: 0, blocks: 0 });
    // The newest record comes first. The second deletion removed nothing and is recorded all the
    // same.
    const [latest, first] = await s.store.listDeletions(2);
    expect(first).toMatchObject({ comments: 2, reports: 1, blocks: 1 });
    // The list gives ids as text and the record holds numbers, hence `Number`. Both sides are
    // sorted alike, so the order in the record does not matter.
    expect(first.commentIds.sort()).toEqual([Number(id("Primeiro do X")), Number(id("Segundo do X"))].sort());
    expect(latest).toMatchObject({ comments: 0, reports: 0, blocks: 0, commentIds: [] });
    expect(JSON.stringify(first)).not.toMatch(/do X|dev-x/i);
  });

  it("keeps the comments sent before devices were recorded, and counts deletions among the limited actions", async () => {
    expect((await postComment(s.api, { categoria_id: "7302" })).status).toBe(200);
    // An empty device is refused outright, so it cannot stand for the comments stored without one.
    expect((await erase("", "127.0.0.5")).status).toBe(400);
    // None of these six finds anything to delete, yet each uses up one of the six actions allowed,
    // so the seventh is refused.
    for (let i = 0; i < 6; i++) await erase("dev-w", "127.0.0.6");
    expect((await erase("dev-w", "127.0.0.6")).status).toBe(429);
    expect((await list(s.api, { cat: 7302 })).total).toBe(1);
  });
});

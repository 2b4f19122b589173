// Bad input of every kind gets a 4xx with a short reason, and the server goes on serving (answered
// in process: nothing here is about connections).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, KEY, listUrl, type Running, sqliteBackend, startServer } from "./test/helpers.ts";

describe("bad input", () => {
  let s: Running;
  // One server takes every case in turn, so whatever a case leaves behind is still there for the
  // next ones and for the last test.
  beforeAll(async () => {
    s = await startServer(sqliteBackend, { inject: true });
  });
  afterAll(() => s.close());

  const form = "application/x-www-form-urlencoded";
  // Each row holds the test's name, the path, the request and the status expected. The 403 rows
  // show that the key is judged before the fields: an empty body or binary garbage carries no
  // `chave` and gets 403, not 400. Rows about a field therefore send the key, so that the field
  // itself is what fails. The `replace` calls count on `listUrl` writing `per_page=20` and
  // `page=0`; without a match the URL stays valid and the row fails. Malformed percent escapes are
  // tolerated, hence the one 200.
  const cases: [string, string, RequestInit, number][] = [
    ["per_page of a million", listUrl("").replace("per_page=20", "per_page=1000000"), {}, 400],
    ["per_page of 0", listUrl("").replace("per_page=20", "per_page=0"), {}, 400],
    ["negative page", listUrl("").replace("page=0", "page=-1"), {}, 400],
    ["page far beyond any chat", listUrl("").replace("page=0", "page=99999999"), {}, 400],
    ["category with SQL", listUrl("").replace("cat=65", "cat=65%27%20OR%20%271%27=%271"), {}, 400],
    ["repeated parameter", `${listUrl("")}&page=1`, {}, 400],
    ["key given twice", `${listUrl("")}&chave=${KEY}`, {}, 403],
    ["device of 10,000 characters", listUrl("", { device: "d".repeat(10_000) }), {}, 400],
    [
      "wrong types in a JSON body",
      "comentario/inserir.php",
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: `{"chave":"${KEY}","categoria_id":65,"texto":["a"]}`,
      },
      400,
    ],
    [
      "broken JSON body",
      "comentario/inserir.php",
      { method: "POST", headers: { "content-type": "application/json" }, body: "{nope" },
      400,
    ],
    [
      "unknown body type",
      "comentario/inserir.php",
      { method: "POST", headers: { "content-type": "application/x-garbage" }, body: "\u0000\u00ff" },
      415,
    ],
    [
      "binary garbage as a form",
      "comentario/inserir.php",
      {
        method: "POST",
        headers: { "content-type": form },
        body: Buffer.from([0xff, 0xfe, 0x00, 0x25, 0x25, 0x3d, 0x26]),
      },
      403,
    ],
    [
      "malformed percent escapes with the key",
      "comentario/inserir.php",
      {
        method: "POST",
        headers: { "content-type": form },
        body: `chave=${KEY}&categoria_id=65&texto=%E0%A4%A&autor=%%%`,
      },
      200,
    ],
    [
      "body over the size limit",
      "comentario/inserir.php",
      { method: "POST", headers: { "content-type": form }, body: `chave=${KEY}&texto=${"a".repeat(200_000)}` },
      413,
    ],
    [
      "form fields typed as plain text",
      "comentario/inserir.php",
      {
        method: "POST",
        headers: { "content-type": "text/plain;charset=UTF-8" },
        body: `chave=${KEY}&categoria_id=65&texto=a`,
      },
      415,
    ],
    ["empty body", "comentario/denunciar.php", { method: "POST", headers: { "content-type": form }, body: "" }, 403],
    [
      "id of 30 digits",
      "comentario/denunciar.php",
      {
        method: "POST",
        headers: { "content-type": form },
        body: `chave=${KEY}&device=d&comentario_id=${"9".repeat(30)}`,
      },
      400,
    ],
    ["unknown address under the prefix", `nada?chave=${KEY}`, {}, 404],
  ];

  it.each(cases)("%s", async (_, path, init, status) => {
    // Some paths may begin with a slash and others do not; it is cut so that joining to `s.api`
    // never doubles it.
    const res = await call(s.api + path.replace(/^\//, ""), init);
    expect(res.status).toBe(status);
    // A refusal must stay under 300 characters, so one that echoed the 10,000-character device or
    // carried a long stack trace would fail here.
    if (status >= 400) expect((await res.text()).length).toBeLessThan(300);
  });

  // The cases above ran one at a time; here they are all sent again at once, to the same server.
  it("keeps serving after all of them", async () => {
    // Statuses are not checked again. Reading each body to its end makes sure that every answer is
    // complete before the last request, and a call that rejects fails the test.
    await Promise.all(
      cases.map(([, path, init]) => call(s.api + path.replace(/^\//, ""), init).then((r) => r.arrayBuffer())),
    );
    // An ordinary list request, unaltered, must still be answered normally.
    expect((await call(listUrl(s.api))).status).toBe(200);
  });
});

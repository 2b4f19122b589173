// The list pages kept in memory: two servers on one database, each with its own kept pages, must
// answer every list request after a change (made by either) with that change.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CommentPages } from "./routes/comment-pages.ts";
import type { Store } from "./storage/index.ts";
import {
  comments,
  forEachBackend,
  KEY,
  list,
  post,
  type Running,
  readList,
  sqliteBackend,
  startServer,
} from "./test/helpers.ts";

forEachBackend("kept list pages", (backend) => {
  let a: Running;
  let b: Running;
  beforeAll(async () => {
    a = await startServer(backend, { env: { REPORT_THRESHOLD: "2" } });
    b = await startServer(backend, { env: { REPORT_THRESHOLD: "2" }, sameDatabaseAs: a });
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  const insert = (s: Running, cat: number, texto: string, email = "novo@example.com") =>
    post(`${s.api}comentario/inserir.php`, {
      categoria_id: String(cat),
      texto,
      autor: "Novo",
      email,
      chave: KEY,
      lang: "pt",
    });
  const act = (s: Running, path: string, fields: Record<string, string>) =>
    post(`${s.api}comentario/${path}`, { chave: KEY, ...fields });

  it("show every change made through the other server on the next request", async () => {
    const cat = 5001;
    await a.store.insertComments(comments(25, { category: cat }));
    // Both pages kept by A, and a page of another size.
    const first = await list(a.api, { cat });
    const second = await list(a.api, { cat, page: 1 });
    expect([first.total, first.items.length, second.items.length]).toEqual([25, 20, 5]);
    await list(a.api, { cat, perPage: 5 });

    expect((await insert(b, cat, "chegou agora")).status).toBe(200);
    const afterInsert = await list(a.api, { cat });
    expect(afterInsert.total).toBe(26);
    expect(afterInsert.items[0].texto).toBe("chegou agora");
    // The older comment pushed off the first page opens the second.
    expect((await list(a.api, { cat, page: 1 })).items[0].id).toBe(first.items[19].id);
    expect((await list(a.api, { cat, perPage: 5 })).items[0].texto).toBe("chegou agora");

    // Marks of one device, made through B, on A's kept page; another device sees none.
    const target = afterInsert.items[1];
    await act(b, "denunciar.php", { comentario_id: target.id, device: "dev-a" });
    await act(b, "bloquear_usuario.php", { email: target.email, device: "dev-a" });
    const marked = (await list(a.api, { cat })).items.find((c) => c.id === target.id);
    expect([marked?.tem_denuncia, marked?.tem_bloqueo_de_usuario]).toEqual(["1", "1"]);
    const other = (await list(a.api, { cat, device: "dev-b" })).items.find((c) => c.id === target.id);
    expect([other?.tem_denuncia, other?.tem_bloqueo_de_usuario]).toEqual(["0", "0"]);
    await act(b, "remover_denuncia.php", { comentario_id: target.id, device: "dev-a" });
    expect((await list(a.api, { cat })).items.find((c) => c.id === target.id)?.tem_denuncia).toBe("0");

    // Hidden by reports through B, restored and deleted by B's storage: each seen by A at once.
    for (const device of ["r1", "r2"]) await act(b, "denunciar.php", { comentario_id: target.id, device });
    const hidden = await list(a.api, { cat });
    expect(hidden.total).toBe(25);
    expect(hidden.items.map((c) => c.id)).not.toContain(target.id);
    expect(await b.store.restore(Number(target.id))).toBe(true);
    expect((await list(a.api, { cat })).items.map((c) => c.id)).toContain(target.id);
    expect(await b.store.deleteComment(Number(target.id))).toBe(true);
    const deleted = await list(a.api, { cat });
    expect(deleted.total).toBe(25);
    expect(deleted.items.map((c) => c.id)).not.toContain(target.id);

    // A change in another category leaves this one as it was, and is seen in its own.
    await insert(b, cat + 1, "outra categoria");
    expect(await list(a.api, { cat })).toEqual(deleted);
    expect((await list(a.api, { cat: cat + 1 })).items.map((c) => c.texto)).toEqual(["outra categoria"]);
  });

  it("never answer a list begun after an acknowledged insert without it, under concurrent lists", async () => {
    const cat = 5101;
    await a.store.insertComments(comments(3, { category: cat }));
    await list(a.api, { cat });
    for (let i = 0; i < 15; i++) {
      // Lists under way on A while B inserts: some of them read the page before the insert.
      const busy = Array.from({ length: 8 }, () => list(a.api, { cat }));
      expect((await insert(b, cat, `rodada ${i}`, `r${i}@example.com`)).status).toBe(200);
      const after = await list(a.api, { cat });
      expect([after.total, after.items[0].texto]).toEqual([4 + i, `rodada ${i}`]);
      await Promise.all(busy);
    }
  });
});

describe("a page read under way when a change commits", () => {
  it("is not shared with a request that has seen the change", async () => {
    const s = await startServer(sqliteBackend);
    try {
      const cat = 5201;
      await s.store.insertComments(comments(2, { category: cat }));
      // Page reads that take their snapshot at once but answer only when let go.
      const held: (() => void)[] = [];
      const store: Store = Object.create(s.store);
      store.listPage = async (q) => {
        const page = await s.store.listPage(q);
        await new Promise<void>((go) => held.push(go));
        return page;
      };
      const pages = new CommentPages(store, (c) => c.email);
      const q = { category: cat, page: 0, perPage: 20, device: "d" };
      const total = (xml: string) => readList(xml).total;

      const warm = pages.answer(q);
      await until(() => held.length === 1);
      held[0]();
      expect(total(await warm)).toBe(2);

      await s.store.insertComments(comments(1, { category: cat }));
      const before = pages.answer(q); // reads the page with 3 comments
      await until(() => held.length === 2);
      await s.store.insertComments(comments(1, { category: cat }));
      let settled = false;
      const after = pages.answer(q).finally(() => {
        settled = true;
      }); // has seen the 4th: must not take the read begun before it
      held[1]();
      expect(total(await before)).toBe(3);
      await until(() => held.length === 3 || settled);
      held[2]?.();
      expect(total(await after)).toBe(4);
    } finally {
      await s.close();
    }
  });
});

async function until(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setTimeout(r, 5));
}

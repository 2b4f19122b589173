// The pseudonyms' secret, and a club upgrading from a release that derived it from the access key
// (which ships inside every copy of the app): the fixtures are such a release's databases.
import { copyFileSync, readFileSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { pseudonymFor } from "./privacy.ts";
import { readSettings } from "./settings.ts";
import { type Backend, forEachBackend, KEY, list, post, type Running, startServer } from "./test/helpers.ts";

const FIXTURES = join(import.meta.dirname, "fixtures");
/** What the older release listed for an address: anyone holding the key recomputes it. */
const keyDerived = pseudonymFor(`pseudonym:${KEY}`);

async function oldClub(backend: Backend) {
  const db = await backend.fresh();
  if (db.databaseUrl) {
    const c = new pg.Client({ connectionString: db.databaseUrl });
    await c.connect();
    await c.query(readFileSync(join(FIXTURES, "old-club.sql"), "utf8"));
    await c.end();
  } else copyFileSync(join(FIXTURES, "old-club.db"), db.sqlitePath);
  return db;
}

const serve = (db: Running["database"], backend: Backend) =>
  startServer(backend, {
    inject: true,
    env: { PSEUDONYMISE_EMAILS: "1" },
    sameDatabaseAs: { database: db } as Running,
  });

forEachBackend("a club upgrading to a pseudonym secret of its own", (backend) => {
  it("lists pseudonyms nobody recomputes from the key, and keeps its blocks and reports", async () => {
    const db = await oldClub(backend);
    let s = await serve(db, backend);
    try {
      const byText = <T extends { texto: string }>(items: T[], t: string) => items.find((c) => c.texto === t) as T;
      const a = (await list(s.api, { device: "dev-a" })).items;
      // Hidden by three devices from three addresses before the upgrade, still hidden.
      expect(a.map((c) => c.texto).sort()).toEqual(["bom jogo", "spam two", "vamos"]);
      const troll = byText(a, "spam two");
      expect(troll.email).toMatch(/^[0-9a-f]{32}@pseudonym\.invalid$/);
      expect(troll.email).not.toBe(keyDerived("troll@x.com"));
      expect(byText(a, "bom jogo").email).not.toBe(keyDerived("ana@example.com"));
      // dev-a's block of Troll and report of "bom jogo", dev-b's block of Bia.
      expect(troll.tem_bloqueo_de_usuario).toBe("1");
      expect(byText(a, "bom jogo").tem_denuncia).toBe("1");
      expect(byText(a, "vamos").tem_bloqueo_de_usuario).toBe("0");
      const b = (await list(s.api, { device: "dev-b" })).items;
      expect(byText(b, "vamos").tem_bloqueo_de_usuario).toBe("1");
      expect(byText(b, "spam two").tem_bloqueo_de_usuario).toBe("0");

      // A block on a pseudonym listed now finds its author.
      await post(`${s.api}comentario/bloquear_usuario.php`, {
        email: byText(a, "bom jogo").email,
        device: "dev-c",
        chave: KEY,
      });
      expect(byText((await list(s.api, { device: "dev-c" })).items, "bom jogo").tem_bloqueo_de_usuario).toBe("1");

      // A pseudonym an app still holds from before the upgrade still names its author.
      await post(`${s.api}comentario/bloquear_usuario.php`, {
        email: keyDerived("bia@example.com"),
        device: "dev-d",
        chave: KEY,
      });
      expect(byText((await list(s.api, { device: "dev-d" })).items, "vamos").tem_bloqueo_de_usuario).toBe("1");

      // The secret is kept: a restart lists the same pseudonyms.
      await s.close();
      s = await serve(db, backend);
      expect((await list(s.api, { device: "dev-a" })).items.map((c) => c.email)).toEqual(a.map((c) => c.email));
    } finally {
      await s.close();
    }
  });
});

describe("the pseudonyms' secret set by the operator", () => {
  it.each([
    ["unset: made and kept in the database", undefined, null],
    ["long enough", "a0secret0of0the0operator", "a0secret0of0the0operator"],
  ])("%s", (_name, given, expected) => {
    expect(readSettings({ CLUB_CHAVE: KEY, PSEUDONYM_SECRET: given }).pseudonymSecret).toBe(expected);
  });

  it("is refused when short enough to guess", () => {
    expect(() => readSettings({ CLUB_CHAVE: KEY, PSEUDONYM_SECRET: "s3cret" })).toThrow(/PSEUDONYM_SECRET/);
  });
});

// `npm run server:import -- FILE...`: loads sports-data documents into the database in use
// (DATABASE_URL or SQLITE_PATH). Each file holds one JSON object or a list of them:
//   { "campeonato_id": 444, "standing": [...] }            a league table
//   { "campeonato_id": 100003, "standings": { "A": [...] } } a table by groups
//   { "campeonato_id": 444, "fixtures": [...] }            the championship's round fixtures
//   { "time_id_jogos": 1777, "fixtures": [...] }           a team's fixtures
// An object with a championship id may hold both a table and fixtures. Other members are kept.
import { readFileSync } from "node:fs";
import { readSettings } from "./settings.ts";
import { type DocumentKind, openStore } from "./storage/index.ts";

type Doc = { kind: DocumentKind; ref: number; body: Record<string, unknown> };

function idOf(v: unknown, what: string): number {
  const n = typeof v === "string" && /^\d+$/.test(v) ? Number(v) : v;
  if (!Number.isSafeInteger(n) || (n as number) <= 0) throw new Error(`${what} must be a positive whole number`);
  return n as number;
}

/** The documents that one imported object stands for. */
export function documentsOf(obj: unknown, where: string): Doc[] {
  if (typeof obj !== "object" || obj === null || Array.isArray(obj)) throw new Error(`${where}: not a JSON object`);
  const { campeonato_id, time_id_jogos, ...rest } = obj as Record<string, unknown>;
  const hasTable =
    Array.isArray(rest.standing) ||
    (typeof rest.standings === "object" && rest.standings !== null && !Array.isArray(rest.standings));
  if (rest.fixtures !== undefined && !Array.isArray(rest.fixtures))
    throw new Error(`${where}: "fixtures" must be a list`);
  const hasFixtures = Array.isArray(rest.fixtures);
  if (time_id_jogos !== undefined) {
    if (!hasFixtures) throw new Error(`${where}: a team's document needs "fixtures"`);
    return [{ kind: "team", ref: idOf(time_id_jogos, `${where}: time_id_jogos`), body: rest }];
  }
  if (campeonato_id === undefined) throw new Error(`${where}: says neither "campeonato_id" nor "time_id_jogos"`);
  const ref = idOf(campeonato_id, `${where}: campeonato_id`);
  if (!hasTable && !hasFixtures) throw new Error(`${where}: has neither "standing", "standings" nor "fixtures"`);
  const docs: Doc[] = [];
  const { fixtures, ...table } = rest;
  if (hasTable) docs.push({ kind: "table", ref, body: table });
  if (hasFixtures) docs.push({ kind: "rounds", ref, body: hasTable ? { fixtures } : rest });
  return docs;
}

async function main(files: string[]): Promise<void> {
  if (!files.length) {
    console.error("usage: npm run server:import -- FILE...");
    process.exit(2);
  }
  // Everything is read and checked before anything is written.
  const docs: Doc[] = [];
  for (const file of files) {
    const raw = JSON.parse(readFileSync(file, "utf8")) as unknown;
    const list = Array.isArray(raw) ? raw : [raw];
    list.forEach((o, i) => {
      docs.push(...documentsOf(o, Array.isArray(raw) ? `${file}[${i}]` : file));
    });
  }
  const settings = readSettings();
  const store = await openStore(settings);
  try {
    for (const d of docs) {
      await store.putDocument(d.kind, d.ref, JSON.stringify(d.body));
      console.log(`import: ${d.kind} ${d.ref}`);
    }
  } finally {
    await store.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).catch((e) => {
    console.error(`import: ${(e as Error).message}`);
    process.exit(1);
  });
}

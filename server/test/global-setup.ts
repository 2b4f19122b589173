// Starts one throwaway PostgreSQL for the whole test run and hands its address to the tests.
// Where none can be had, the PostgreSQL tests are skipped with the reason; on CI that is an error.
import type { TestProject } from "vitest/node";
// @ts-expect-error: a plain JavaScript module without type declarations
import { startPostgres } from "../../scripts/pg-test-server.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    pgUrl: string;
    pgSkipReason: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide("pgUrl", given);
    project.provide("pgSkipReason", "");
    return undefined;
  }
  try {
    const pg = (await startPostgres()) as { url: string; stop: () => Promise<void> };
    project.provide("pgUrl", pg.url);
    project.provide("pgSkipReason", "");
    process.env.TEST_DATABASE_URL = pg.url;
    return () => pg.stop();
  } catch (e) {
    const reason = (e as Error).message;
    if (process.env.CI) throw new Error(`PostgreSQL tests must run on CI: ${reason}`);
    console.warn(`PostgreSQL tests skipped: ${reason}`);
    project.provide("pgUrl", "");
    project.provide("pgSkipReason", reason);
    return undefined;
  }
}

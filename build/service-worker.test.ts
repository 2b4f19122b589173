/*
 * Checks that the cache version follows the files' names and contents but not their order, and
 * that the generated worker source carries that version and the file list.
 */
import { describe, expect, it } from "vitest";
import { cacheVersion, serviceWorkerSource } from "./service-worker.ts";

const bytes = (s: string) => new TextEncoder().encode(s);
/**
 * A Map keeps insertion order, so the reordered case below really passes its files in another
 * sequence.
 */
const files = (entries: Record<string, string>) => new Map(Object.entries(entries).map(([k, v]) => [k, bytes(v)]));

describe("service worker version", () => {
  const base = { "/index.html": "<!doctype html>", "/icon.svg": "<svg>blue</svg>" };

  it.each([
    ["a file changed under the same name", { ...base, "/icon.svg": "<svg>red</svg>" }, false],
    ["a file renamed", { "/index.html": "<!doctype html>", "/logo.svg": "<svg>blue</svg>" }, false],
    ["a file added", { ...base, "/manifest.webmanifest": "{}" }, false],
    [
      "the same files given in another order",
      { "/icon.svg": "<svg>blue</svg>", "/index.html": "<!doctype html>" },
      true,
    ],
  ])("%s", (_name, other, same) => {
    expect(cacheVersion(files(other)) === cacheVersion(files(base))).toBe(same);
  });

  it("names the version's cache and every file in the worker", () => {
    const source = serviceWorkerSource(files(base));
    expect(source).toContain(`const CACHE = "app-${cacheVersion(files(base))}";`);
    // `base` gives "/index.html" first, yet "/icon.svg" is expected first: the list is sorted, "c"
    // before "n".
    expect(source).toContain('const FILES = ["/icon.svg","/index.html"];');
  });
});

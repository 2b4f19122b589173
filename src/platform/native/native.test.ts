// @vitest-environment happy-dom
// The native services against the stand-in for the plugins' native side (the one the phone-build
// browser tests run on): it keeps its state across documents and refuses what the real plugins
// refuse. HTTP and the device keep small fakes: they only answer.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type CapacitorSQLitePlugin, SQLiteConnection } from "@capacitor-community/sqlite";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Phone, pluginApi } from "../../../tests/e2e/native/phone.ts";
import { webDevice } from "../device.ts";
import { installHttpTransport, requestJson, requestXml, webTransport } from "../http.ts";
import { nativeDevice } from "./device.ts";
import { nativeTransport } from "./http.ts";
import { nativeSqlite } from "./sqlite.ts";
import { nativeWindows } from "./windows.ts";

/**
 * Each byte becomes one character with a code from 0 to 255, the range btoa accepts. The bytes are
 * spread as call arguments, which suits the short bodies used here but not large ones.
 */
function base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

describe("native HTTP transport", () => {
  // The installed transport is shared by the whole module, so each test's fake has to be replaced
  // before the next one runs.
  afterEach(() => installHttpTransport(webTransport));

  // "Seleção" in ISO-8859-1: ç = 0xE7, ã = 0xE3; read as UTF-8 these bytes are not text.
  const latin1Feed = new Uint8Array([
    ...new TextEncoder().encode('<?xml version="1.0"?><rss><channel><title>Sele'),
    0xe7,
    0xe3,
    ...new TextEncoder().encode("o</title></channel></rss>"),
  ]);

  it.each([
    {
      name: "the row's charset override wins over a wrong declared one",
      header: "text/xml; charset=utf-8",
      charset: "ISO-8859-1",
    },
    { name: "without an override the declared charset is used", header: "text/xml; charset=ISO-8859-1", charset: null },
  ])("$name", async ({ header, charset }) => {
    // The header name keeps its capitals as a native side may send it; the transport lower-cases
    // names before it looks up the content type. With status 200 and an XML type, the body takes
    // the base64 path.
    const request = vi.fn(async () => ({
      status: 200,
      headers: { "Content-Type": header },
      url: "",
      data: base64(latin1Feed),
    }));
    installHttpTransport(nativeTransport({ request }, "android"));
    // In the first row the header says utf-8 while the bytes are ISO-8859-1, so the title comes
    // out right only if the override is applied. In the second row charset is null and the header
    // decides.
    const got = await requestXml({ url: "http://feeds.example/rss.xml", method: "GET", charset });
    // A failed request makes this expression false, which fails the comparison too, so no separate
    // check of got.ok is needed.
    expect(got.ok && got.value.querySelector("title")?.textContent).toBe("Seleção");
    // Directly to the site, not through the relay, and as bytes.
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({ url: "http://feeds.example/rss.xml", responseType: "arraybuffer" }),
    );
  });

  // The body in the form each native side hands it over: JSON parsed, Android's error bodies as
  // text, everything else as base64.
  it.each([
    {
      name: "Android: a JSON answer comes parsed",
      platform: "android",
      answer: { status: 200, type: "application/json; charset=utf-8", data: { standing: [{ time: "Demo FC" }] } },
      ok: { standing: [{ time: "Demo FC" }] },
    },
    {
      name: "iOS: a JSON answer comes parsed",
      platform: "ios",
      answer: { status: 200, type: "application/json", data: { fixtures: [] } },
      ok: { fixtures: [] },
    },
    {
      name: "Android: a refusal declared as JSON keeps its reason",
      platform: "android",
      answer: { status: 400, type: "application/json", data: { error: "texto is longer than 2000 characters" } },
      failed: { status: 400, responseText: '{"error":"texto is longer than 2000 characters"}' },
    },
    {
      name: "Android: an error page comes as text, not base64",
      platform: "android",
      answer: { status: 404, type: "text/html", data: "<h1>Not found</h1>" },
      failed: { status: 404, responseText: "<h1>Not found</h1>" },
    },
    {
      name: "iOS: an error page comes as base64",
      platform: "ios",
      answer: { status: 404, type: "text/html", data: btoa("<h1>Not found</h1>") },
      failed: { status: 404, responseText: "<h1>Not found</h1>" },
    },
  ])("$name", async ({ platform, answer, ok, failed }) => {
    const request = async () => ({
      status: answer.status,
      headers: { "Content-Type": answer.type },
      url: "",
      data: answer.data,
    });
    // The platform matters as much as the answer. The same 404 page is encoded from text on
    // Android and decoded from base64 on iOS; taking Android's text for base64 would fail at the
    // first "<" and leave an empty body.
    installHttpTransport(nativeTransport({ request }, platform));
    const got = await requestJson("https://content.example/api/tabela/?chave=k&campeonato_id=444");
    // Each row carries either ok or failed. The refusal declared as JSON reaches the transport as
    // an object and is turned back into text with JSON.stringify, hence the compact form without
    // spaces in the expected responseText.
    if (ok) expect(got).toMatchObject({ ok: true, value: ok });
    else expect(got).toMatchObject({ ok: false, failure: { state: failed } });
  });

  it("follows a redirect the native client leaves to the app, from http to https", async () => {
    // The scheme of the requested address picks the answer: http gets a 301 with a Location, https
    // gets the feed. A transport that asked for the old address again would keep getting the 301
    // until its limit of redirects.
    const request = vi.fn(
      async ({
        url,
      }: {
        url: string;
      }): Promise<{ status: number; headers: Record<string, string>; url: string; data: string }> =>
        url.startsWith("http:")
          ? { status: 301, headers: { Location: "https://feeds.example/rss.xml" }, url, data: "" }
          : { status: 200, headers: { "Content-Type": "text/xml" }, url, data: base64(latin1Feed) },
    );
    installHttpTransport(nativeTransport({ request }, "android"));
    const got = await requestXml({ url: "http://feeds.example/rss.xml", method: "GET", charset: "ISO-8859-1" });
    expect(got.ok && got.value.querySelector("title")?.textContent).toBe("Seleção");
    // Exactly two requests, in this order: the first hop's 301 replaces the address, and the
    // second hop's 200 ends the loop.
    expect(request.mock.calls.map(([o]) => o.url)).toEqual([
      "http://feeds.example/rss.xml",
      "https://feeds.example/rss.xml",
    ]);
  });

  it("a request that gets no answer is a failure with no status", async () => {
    // The transport's send does not catch this rejection; the HTTP client above it turns it into a
    // failure whose status is 0.
    installHttpTransport(nativeTransport({ request: async () => Promise.reject(new Error("offline")) }, "ios"));
    const got = await requestXml({ url: "http://feeds.example/rss.xml", method: "GET" });
    expect(got.ok).toBe(false);
    // The condition is there for the type, as failure exists only on a failed result; the
    // expectation before it makes sure the check is not skipped.
    if (!got.ok) expect(got.failure.state.status).toBe(0);
  });
});

/** The packaged catalogue: two sources, both shown. */
function packagedCatalogue(): Buffer {
  const db = new Database(":memory:");
  // The schema is read from the app's own SQL asset, so the inserts below fail if the feed table
  // loses one of the columns they name.
  db.exec(readFileSync(join(import.meta.dirname, "..", "..", "assets", "noticias.sql"), "utf8"));
  db.exec(
    "INSERT INTO feed (id, url, type, lang, mostra) VALUES (1, 'https://a.example/rss', 'GET', 'en', 1), (2, 'https://b.example/rss', 'GET', 'en', 1)",
  );
  // The serialised database is the content of a database file, which the phone can hand out as a
  // packaged asset.
  return db.serialize();
}

/** A phone whose assets hold the catalogue, or nothing. */
function phoneWith(catalogue: Buffer | null): Phone {
  // Only this exact path has content. Any other path, or a null catalogue, counts as an asset that
  // is not there.
  return new Phone("android", (path) => (path === "assets/databases/noticias.db" ? catalogue : null));
}

/** One document's database service: the plugin's JavaScript side starts afresh, the phone stays. */
const documentSqlite = (phone: Phone) =>
  nativeSqlite(new SQLiteConnection(pluginApi<CapacitorSQLitePlugin>(phone, "CapacitorSQLite")));

/**
 * Reads through the service's own transaction rather than the phone's state, so it sees what a
 * screen would see. The ORDER BY keeps the comparison with a fixed list stable.
 */
const shown = (db: Awaited<ReturnType<ReturnType<typeof nativeSqlite>["openDatabase"]>>) =>
  db.transaction(async (tx) => (await tx.executeSql("SELECT id FROM feed WHERE mostra = 1 ORDER BY id")).rows);

describe("native SQLite over the plugin's own connection class", () => {
  it("a later document reaches the connection the native side still holds; the copy is made once", async () => {
    const phone = phoneWith(packagedCatalogue());
    const first = await documentSqlite(phone).openDatabase("noticias.db", "/noticias.db");
    // Hiding source 2 leaves a mark in the copied database. If the second document copied the
    // asset again, both sources would be shown once more.
    await first.transaction((tx) => tx.executeSql("UPDATE feed SET mostra = ? WHERE id = ?", [0, 2]));
    // A menu tap: a fresh document asks for the same database again.
    const second = await documentSqlite(phone).openDatabase("noticias.db", "/noticias.db");
    expect(await shown(second)).toEqual([{ id: 1 }]);
    expect(phone.calls.filter((c) => c === "CapacitorSQLite.copyFromAssets")).toHaveLength(1);
    // The second document's SQLiteConnection starts without knowledge of the first one's
    // connection, yet the native side must still hold just one.
    expect(phone.connections.size).toBe(1);
  });

  it("fails when the packaged database is not among the assets", async () => {
    await expect(documentSqlite(phoneWith(null)).openDatabase("noticias.db", "/noticias.db")).rejects.toThrow(/assets/);
  });

  it("runs the work in one transaction: a failing statement rolls back the writes before it", async () => {
    const db = await documentSqlite(phoneWith(packagedCatalogue())).openDatabase("noticias.db", "/noticias.db");
    await expect(
      db.transaction(async (tx) => {
        // This statement succeeds and hides both sources; the next one names a table that does not
        // exist. Without the rollback the list read afterwards would be empty instead of holding
        // ids 1 and 2.
        await tx.executeSql("UPDATE feed SET mostra = ?", [0]);
        await tx.executeSql("UPDATE missing SET x = 1");
      }),
    ).rejects.toThrow(/no such table/);
    expect(await shown(db)).toEqual([{ id: 1 }, { id: 2 }]);
    // A write after the failure shows that the rolled-back transaction does not block the next
    // one. It touches one row of two, so rowsAffected is 1 and source 2 remains.
    const changed = await db.transaction((tx) => tx.executeSql("UPDATE feed SET mostra = ? WHERE id = ?", [0, 1]));
    expect(changed.rowsAffected).toBe(1);
    expect(await shown(db)).toEqual([{ id: 2 }]);
  });
});

/** The in-app browser plugin's calls go straight to the native side: no JavaScript wrapper. */
function browserOn(phone: Phone) {
  // The type is taken from the first parameter of nativeWindows, so the phone's API is checked
  // against what the service asks for. DEFAULTS serves only as a type here, which is why it may be
  // declared further down.
  return pluginApi<Parameters<typeof nativeWindows<typeof DEFAULTS>>[0]>(phone, "InAppBrowser");
}

/**
 * Takes the place that DefaultWebViewOptions has in installNativePlatform; the type parameter of
 * nativeWindows follows from it.
 */
const DEFAULTS = {
  showURL: true,
  showNavigationButtons: true,
  showToolbar: true,
  android: { allowZoom: true, hardwareBack: true },
};
const ARTICLE = {
  toolbarColor: "#0063ac",
  closeButtonColor: "#ffffff",
  zoom: false,
  navigationButtons: false,
  urlBar: false,
};

describe("native windows", () => {
  afterEach(() => vi.restoreAllMocks());

  it("the web view's close event reaches the caller's exit hook once, and the listener goes", async () => {
    const phone = new Phone("android", () => null);
    const w = nativeWindows(browserOn(phone), DEFAULTS).openInAppBrowser("https://news.example/a", ARTICLE);
    const exit = vi.fn();
    // The hook is attached in the same turn as the opening, before the plugin has had time to
    // answer. Had no window been returned, the hook would stay uncalled and the count below would
    // fail.
    w?.onExit(exit);
    await vi.waitFor(() => expect(phone.webViewOpened).toEqual(["https://news.example/a"]));
    expect(exit).not.toHaveBeenCalled();
    phone.closeBrowser();
    // The second close event must find nothing left to call: the count below stays at 1.
    phone.closeBrowser();
    expect(exit).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(phone.calls).toContain("InAppBrowser.removeListener"));
  });

  it("the app's close ends the window with the exit hook; a close with none open is refused and dropped", async () => {
    const phone = new Phone("android", () => null);
    const w = nativeWindows(browserOn(phone), DEFAULTS).openInAppBrowser("https://news.example/a", ARTICLE);
    const exit = vi.fn();
    w?.onExit(exit);
    // The close has to wait until the phone reports an open browser; sent earlier, it could meet
    // the refusal that the second half of this test is about.
    await vi.waitFor(() => expect(phone.browserOpen).toBe(true));
    w?.close();
    await vi.waitFor(() => expect(exit).toHaveBeenCalledTimes(1));
    expect(phone.browserOpen).toBe(false);
    const refused = vi.fn();
    // A refused close that nobody handles would surface as an unhandled rejection of the process,
    // not as an error of this call. Node reports it after the pending promise work, so the short
    // wait below gives it time to appear.
    process.once("unhandledRejection", refused);
    w?.close();
    await new Promise((r) => setTimeout(r, 10));
    expect(refused).not.toHaveBeenCalled();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it("on an iPhone, whose plugin checks the scheme in lower case, a link with a capital scheme opens", async () => {
    const phone = new Phone("ios", () => null);
    const w = nativeWindows(browserOn(phone), DEFAULTS);
    w.openInAppBrowser("HTTPS://news.example/A", ARTICLE);
    w.openSystemBrowser("Http://videos.example/V");
    // Only the scheme is lowered: the capital A and V in the paths must survive, since paths can
    // be case-sensitive.
    await vi.waitFor(() => expect(phone.webViewOpened).toEqual(["https://news.example/A"]));
    await vi.waitFor(() => expect(phone.externalOpened).toEqual(["http://videos.example/V"]));
  });

  it("a window the plugin refuses to open still ends with the exit hook", async () => {
    const exit = vi.fn();
    const windows = nativeWindows(browserOn(new Phone("android", () => null)), DEFAULTS);
    // The phone refuses the file scheme, so no close event will follow. The exit hook has to come
    // from the failed opening instead, or a caller waiting for the window to end would wait for
    // good.
    windows.openInAppBrowser("file:///etc/passwd", ARTICLE)?.onExit(exit);
    await vi.waitFor(() => expect(exit).toHaveBeenCalledTimes(1));
  });

  it("videos and terms go to the system browser; the Play address becomes the https store page", async () => {
    const phone = new Phone("android", () => null);
    const w = nativeWindows(browserOn(phone), DEFAULTS);
    w.openSystemBrowser("https://videos.example/v");
    // The store address keeps its id and changes only what stands before it. The expected list
    // also fixes the order: the video first, then the store page.
    w.openStore("market://details?id=com.example.demofc");
    await vi.waitFor(() =>
      expect(phone.externalOpened).toEqual([
        "https://videos.example/v",
        "https://play.google.com/store/apps/details?id=com.example.demofc",
      ]),
    );
  });

  it("an address the plugin refuses is logged, not swallowed", async () => {
    const lines = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // The line must begin with the service's own prefix and go on to the plugin's reason, which
    // mentions http. The spy also keeps the line out of the test output.
    nativeWindows(browserOn(new Phone("android", () => null)), DEFAULTS).openStore("itms-apps://apps.apple.com/app/1");
    await vi.waitFor(() => expect(lines).toHaveBeenCalledWith(expect.stringMatching(/^windows: store page - .*http/)));
  });
});

describe("native device", () => {
  // The connected argument sets what getStatus answers, while change sends an event to the
  // listener; the two are independent. The fake keeps one listener, the latest added, and change
  // does nothing until there is one.
  function fakes(platform: "ios" | "android", connected = true) {
    let status: ((s: { connected: boolean }) => void) | undefined;
    const remove = vi.fn(async () => undefined);
    return {
      remove,
      change: (connected: boolean) => status?.({ connected }),
      device: {
        getId: async () => ({ identifier: "6A3F0C1E-device" }),
        getInfo: async () => ({ platform }),
        getLanguageTag: async () => ({ value: "pt-BR" }),
      },
      network: {
        getStatus: async () => ({ connected }),
        addListener: async (_e: "networkStatusChange", l: (s: { connected: boolean }) => void) => {
          status = l;
          return { remove };
        },
      },
    };
  }

  it("answers identifier, platform and language from the plugin", async () => {
    const f = fakes("ios");
    const d = await nativeDevice(f.device, f.network, webDevice);
    // The identifier and platform were read while the service was built, so they answer at once,
    // with "ios" mapped to "iOS". The language is asked for at each call and has to be awaited.
    expect([d.id(), d.platform(), await d.preferredLanguage()]).toEqual(["6A3F0C1E-device", "iOS", "pt-BR"]);
  });

  it("the offline event fires on a lost connection only, until the screen's signal aborts", async () => {
    const f = fakes("android");
    const d = await nativeDevice(f.device, f.network, webDevice);
    const offline = vi.fn();
    const screen = new AbortController();
    // Registering also asks for the current status. The fake is connected by default, so that
    // question adds no call and the single one counted below comes from the change to false.
    d.onOffline(offline, screen.signal);
    await vi.waitFor(() => f.change(true));
    f.change(false);
    expect(offline).toHaveBeenCalledTimes(1);
    screen.abort();
    // The listener's handle arrives through a promise, so its removal follows the abort a little
    // later and has to be waited for.
    await vi.waitFor(() => expect(f.remove).toHaveBeenCalled());
  });

  it.each([
    { name: "a start without a connection is reported at once", connected: false, calls: 1 },
    { name: "a start with a connection reports nothing", connected: true, calls: 0 },
  ])("$name", async ({ connected, calls }) => {
    const f = fakes("android", connected);
    const d = await nativeDevice(f.device, f.network, webDevice);
    const offline = vi.fn();
    d.onOffline(offline);
    // The answer of getStatus arrives in promise callbacks, which run before this timer. Without
    // the wait, the first row would count too early, and the row expecting 0 would pass without
    // proving anything.
    await new Promise((r) => setTimeout(r, 0));
    // No change event is sent in this test, so the one call in the first row can come only from
    // the status asked for at registration.
    expect(offline).toHaveBeenCalledTimes(calls);
  });
});

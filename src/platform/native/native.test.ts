// @vitest-environment happy-dom
// The native services against fakes at the plugins' edge: what each plugin is asked, and what the
// app's own platform calls then give.
import { afterEach, describe, expect, it, vi } from "vitest";
import { webDevice } from "../device.ts";
import { installHttpTransport, requestXml, webTransport } from "../http.ts";
import { nativeDevice } from "./device.ts";
import { nativeTransport } from "./http.ts";
import { type NativeConnection, nativeSqlite } from "./sqlite.ts";
import { nativeWindows } from "./windows.ts";

function base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

describe("native HTTP transport", () => {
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
    const request = vi.fn(async () => ({
      status: 200,
      headers: { "Content-Type": header },
      url: "",
      data: base64(latin1Feed),
    }));
    installHttpTransport(nativeTransport({ request }));
    const got = await requestXml({ url: "http://feeds.example/rss.xml", method: "GET", charset });
    expect(got.ok && got.value.querySelector("title")?.textContent).toBe("Seleção");
    // Directly to the site, not through the relay, and as bytes.
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({ url: "http://feeds.example/rss.xml", responseType: "arraybuffer" }),
    );
  });

  it("a request that gets no answer is a failure with no status", async () => {
    installHttpTransport(nativeTransport({ request: async () => Promise.reject(new Error("offline")) }));
    const got = await requestXml({ url: "http://feeds.example/rss.xml", method: "GET" });
    expect(got.ok).toBe(false);
    if (!got.ok) expect(got.failure.state.status).toBe(0);
  });
});

/** A plugin whose database files outlive its connections, as the phone's storage does. */
function fakeSqlitePlugin(packaged: string[]) {
  const files = new Set<string>();
  const log: string[] = [];
  const conn = (): NativeConnection => ({
    open: async () => undefined,
    beginTransaction: async () => log.push("BEGIN"),
    commitTransaction: async () => log.push("COMMIT"),
    rollbackTransaction: async () => log.push("ROLLBACK"),
    query: async (sql) => {
      log.push(sql);
      return { values: [{ id: 1 }] };
    },
    run: async (sql, _v, transaction) => {
      log.push(`${sql} (own transaction: ${transaction})`);
      if (sql.includes("fails")) throw new Error("no such table");
      return { changes: { changes: 2 } };
    },
  });
  return {
    files,
    log,
    plugin: {
      isDatabase: async (name: string) => ({ result: files.has(name) }),
      copyFromAssets: vi.fn(async (overwrite?: boolean) => {
        for (const p of packaged) if (overwrite || !files.has(p)) files.add(p);
      }),
      createConnection: vi.fn(async () => conn()),
    },
  };
}

describe("native SQLite", () => {
  it("copies the packaged database on the first start only", async () => {
    const fake = fakeSqlitePlugin(["noticias"]);
    await nativeSqlite(fake.plugin).openDatabase("noticias.db", "/noticias.db");
    expect(fake.plugin.copyFromAssets).toHaveBeenCalledTimes(1);
    expect(fake.plugin.copyFromAssets).toHaveBeenCalledWith(false);
    // The next start of the app: a new service over the same files.
    await nativeSqlite(fake.plugin).openDatabase("noticias.db", "/noticias.db");
    expect(fake.plugin.copyFromAssets).toHaveBeenCalledTimes(1);
    expect(fake.plugin.createConnection).toHaveBeenLastCalledWith("noticias", false, "no-encryption", 1, false);
  });

  it("fails when the packaged database is not among the assets", async () => {
    const fake = fakeSqlitePlugin([]);
    await expect(nativeSqlite(fake.plugin).openDatabase("noticias.db", "/noticias.db")).rejects.toThrow(/not among/);
  });

  it("runs the work in one transaction: reads as queries, writes inside it, rollback on failure", async () => {
    const fake = fakeSqlitePlugin(["noticias"]);
    const db = await nativeSqlite(fake.plugin).openDatabase("noticias.db", "/noticias.db");
    const got = await db.transaction(async (tx) => {
      const r = await tx.executeSql("SELECT id FROM noticias WHERE mostra = ?", [1]);
      const w = await tx.executeSql("UPDATE noticias SET mostra = ?", [0]);
      return [r.rows, w.rowsAffected];
    });
    expect(got).toEqual([[{ id: 1 }], 2]);
    await expect(db.transaction((tx) => tx.executeSql("UPDATE fails SET x = 1"))).rejects.toThrow("no such table");
    expect(fake.log).toEqual([
      "BEGIN",
      "SELECT id FROM noticias WHERE mostra = ?",
      "UPDATE noticias SET mostra = ? (own transaction: false)",
      "COMMIT",
      "BEGIN",
      "UPDATE fails SET x = 1 (own transaction: false)",
      "ROLLBACK",
    ]);
  });
});

function fakeBrowser() {
  let closed: (() => void) | undefined;
  const removed = vi.fn(async () => undefined);
  return {
    fireClosed: () => closed?.(),
    removed,
    plugin: {
      openInWebView: vi.fn(async () => undefined),
      openInExternalBrowser: vi.fn(async () => undefined),
      close: vi.fn(async () => undefined),
      addListener: vi.fn(async (_e: "browserClosed", l: () => void) => {
        closed = l;
        return { remove: removed };
      }),
    },
  };
}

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
  it("the web view's close event reaches the caller's exit hook once, and the listener goes", async () => {
    const fake = fakeBrowser();
    const w = nativeWindows(fake.plugin, DEFAULTS).openInAppBrowser("https://news.example/a", ARTICLE);
    const exit = vi.fn();
    w?.onExit(exit);
    await vi.waitFor(() => expect(fake.plugin.openInWebView).toHaveBeenCalled());
    expect(fake.plugin.openInWebView).toHaveBeenCalledWith({
      url: "https://news.example/a",
      options: {
        ...DEFAULTS,
        showURL: false,
        showNavigationButtons: false,
        android: { allowZoom: false, hardwareBack: true },
      },
    });
    expect(exit).not.toHaveBeenCalled();
    fake.fireClosed();
    fake.fireClosed();
    expect(exit).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(fake.removed).toHaveBeenCalled());
  });

  it("a window that fails to open still ends with the exit hook", async () => {
    const fake = fakeBrowser();
    fake.plugin.openInWebView.mockRejectedValueOnce(new Error("no web view"));
    const exit = vi.fn();
    nativeWindows(fake.plugin, DEFAULTS).openInAppBrowser("https://news.example/a", ARTICLE)?.onExit(exit);
    await vi.waitFor(() => expect(exit).toHaveBeenCalledTimes(1));
  });

  it("videos, terms and the store go to the system", () => {
    const fake = fakeBrowser();
    const w = nativeWindows(fake.plugin, DEFAULTS);
    w.openSystemBrowser("https://videos.example/v");
    w.openStore("market://details?id=com.example.demofc");
    expect(fake.plugin.openInExternalBrowser.mock.calls).toEqual([
      [{ url: "https://videos.example/v" }],
      [{ url: "market://details?id=com.example.demofc" }],
    ]);
  });
});

describe("native device", () => {
  function fakes(platform: "ios" | "android") {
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
    expect([d.id(), d.platform(), await d.preferredLanguage()]).toEqual(["6A3F0C1E-device", "iOS", "pt-BR"]);
  });

  it("the offline event fires on a lost connection only, until the screen's signal aborts", async () => {
    const f = fakes("android");
    const d = await nativeDevice(f.device, f.network, webDevice);
    const offline = vi.fn();
    const screen = new AbortController();
    d.onOffline(offline, screen.signal);
    await vi.waitFor(() => f.change(true));
    f.change(false);
    expect(offline).toHaveBeenCalledTimes(1);
    screen.abort();
    await vi.waitFor(() => expect(f.remove).toHaveBeenCalled());
  });
});

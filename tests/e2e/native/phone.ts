// A stand-in for the native side of the phone shell: the plugins the app uses, as their native
// code behaves, held by the test process so that their state outlives document loads exactly as
// on a phone (every menu tap is a fresh document; the native side stays).
//
// What each stand-in models, from the plugins' own documentation and sources:
// - the bridge itself forgets every listener when a new document starts (Capacitor's Bridge
//   reset on Android, the same on iOS), while plugins keep their other state;
// - CapacitorSQLite keeps its connections across documents and refuses a second createConnection
//   of a name it holds ("Connection noticias already exists"); checkConnectionsConsistency with
//   the names the document knows closes the others; copyFromAssets reads the packaged databases
//   from the web assets' assets/databases folder and fails when there are none;
// - InAppBrowser opens only addresses that begin with http:// or https:// (its scheme check), in
//   the web view and in the external browser alike; its web view needs its options, and its
//   close refuses when no window is open ("There's no browser view to close.");
// - AdMob refuses every ads call before initialize, and an ad request while the consent answer
//   does not allow requesting ads (UMP's canRequestAds); the consent form shows only while
//   consent is required, and the privacy options form only where it is required (EEA/UK);
//   consent and initialisation last for the app's process, a shown banner stays on display;
//   Android refuses to hide a banner it never showed and never answers a showBanner while its
//   banner view exists (hidden or not: only removeBanner drops it); iOS refuses to resume a
//   banner it has no view of; hiding reports a size of 0;
// - CapacitorHttp reads any site (no CORS), and fails while the phone is offline; it hands an
//   answer declared as JSON over parsed, and on Android an error status's body as text; it
//   follows no redirect itself (Android's leaves those between http and https to the app).
// What it cannot model: rendering of native views (ads, the browser window), the system's
// decision whether a review prompt appears, timing of a real device, and SQLite's own file
// handling on the phone (the database lives in memory for the phone's lifetime).
import { lookup as dnsLookup } from "node:dns";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import Database from "better-sqlite3";

export type Platform = "android" | "ios";

export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

type Options = Record<string, unknown>;
/** Sends an event to one listener of the current document. */
export type Emit = (data: unknown) => void;

interface Listener {
  plugin: string;
  event: string;
  callbackId: string;
  document: string;
  emit: Emit;
}

export interface ConsentSetup {
  /** The user's region asks for consent (EEA/UK): the form is required and privacy options too. */
  required: boolean;
  /** What the user answers in the form: consent given, or ads refused altogether. */
  answer: "consent" | "refuse";
}

/** The in-app browser's scheme check: Android's ignores case, iOS's does not. */
const isWebOn = (platform: Platform, url: unknown) =>
  typeof url === "string" && (platform === "android" ? /^https?:\/\//i : /^https?:\/\//).test(url);

/** A phone with the app installed: its native plugins and what they were asked. */
export class Phone {
  /** "Plugin.method" for every call, in order. */
  readonly calls: string[] = [];
  online = true;
  private listeners: Listener[] = [];
  private document = "";

  // SQLite: the app's databases (they outlive everything but a reinstall) and open connections.
  readonly databases = new Map<string, Database.Database>();
  readonly connections = new Map<string, { database: string; open: boolean }>();
  // InAppBrowser
  readonly externalOpened: string[] = [];
  readonly webViewOpened: string[] = [];
  /** An article window is on display (the plugin's close refuses when there is none). */
  browserOpen = false;
  // AdMob
  initialized = false;
  consentStatus: "REQUIRED" | "NOT_REQUIRED" | "OBTAINED" | "UNKNOWN";
  canRequestAds: boolean;
  consentFormsShown = 0;
  privacyFormsShown = 0;
  tracking: "notDetermined" | "authorized" | "denied" = "notDetermined";
  banner: { adId: string; visible: boolean } | null = null;
  prepared: string | null = null;
  showing: string | null = null;
  interstitialsShown = 0;
  initializeOptions: Options[] = [];
  // InAppReview
  reviewRequests = 0;
  /** The system has no review request to make (no window scene, say): the call is refused. */
  reviewUnavailable = false;

  constructor(
    readonly platform: Platform,
    /** The packaged web assets: a file's bytes by its path under the web root, or null. */
    private readonly asset: (path: string) => Buffer | null,
    readonly consent: ConsentSetup = { required: false, answer: "consent" },
    readonly identifier = "emulated-device-0001",
    readonly languageTag = "pt-BR",
  ) {
    this.consentStatus = consent.required ? "REQUIRED" : "NOT_REQUIRED";
    this.canRequestAds = !consent.required;
  }

  /** A new document started: the bridge forgets every listener, the plugins keep the rest. */
  newDocument(id: string): void {
    if (id === this.document) return;
    this.document = id;
    this.listeners = [];
  }

  private fire(plugin: string, event: string, data: unknown = {}): void {
    for (const l of this.listeners) if (l.plugin === plugin && l.event === event) l.emit(data);
  }

  /** One call from the app; `emit` reaches the call's own callback (listeners). */
  async call(plugin: string, method: string, options: Options, callbackId: string, emit: Emit): Promise<unknown> {
    this.calls.push(`${plugin}.${method}`);
    if (method === "addListener") {
      this.listeners.push({ plugin, event: String(options.eventName), callbackId, document: this.document, emit });
      return undefined;
    }
    if (method === "removeListener") {
      this.listeners = this.listeners.filter((l) => l.callbackId !== options.callbackId);
      return undefined;
    }
    if (method === "removeAllListeners") {
      this.listeners = this.listeners.filter((l) => l.plugin !== plugin);
      return undefined;
    }
    const impl = (this.plugins as Record<string, Record<string, (o: Options) => unknown>>)[plugin]?.[method];
    if (!impl) throw new NativeError(`"${plugin}.${method}()" is not implemented on ${this.platform}`, "UNIMPLEMENTED");
    return impl(options);
  }

  /** The plugins' names and methods, as the native side announces them to every document. */
  headers(): { name: string; methods: { name: string; rtype: string }[] }[] {
    return Object.entries(this.plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((m) => ({ name: m, rtype: "promise" })),
        { name: "addListener", rtype: "callback" },
        { name: "removeListener", rtype: "callback" },
        { name: "removeAllListeners", rtype: "promise" },
      ],
    }));
  }

  // ---- what the test does to the phone ----

  setOnline(online: boolean): void {
    this.online = online;
    this.fire("Network", "networkStatusChange", { connected: online, connectionType: online ? "wifi" : "none" });
  }

  closeBrowser(): void {
    this.browserOpen = false;
    this.fire("InAppBrowser", "browserClosed");
  }

  dismissInterstitial(): void {
    if (!this.showing) throw new Error("phone: no interstitial on display");
    this.showing = null;
    this.fire("AdMob", "interstitialAdDismissed");
  }

  // ---- the plugins ----

  private requireAds(method: string): void {
    if (!this.initialized) throw new NativeError(`AdMob.${method}: the ads SDK is not initialised`);
  }

  private requireConsent(method: string): void {
    this.requireAds(method);
    if (!this.canRequestAds) throw new NativeError(`AdMob.${method}: consent does not allow requesting ads`);
  }

  private consentInfo() {
    return {
      status: this.consentStatus,
      isConsentFormAvailable: this.consent.required,
      canRequestAds: this.canRequestAds,
      privacyOptionsRequirementStatus: this.consent.required ? "REQUIRED" : "NOT_REQUIRED",
    };
  }

  private connection(o: Options) {
    const name = `${o.readonly ? "RO" : "RW"}_${o.database}`;
    const c = this.connections.get(name);
    if (!c) throw new NativeError(`No available connection for database ${o.database}`);
    return c;
  }

  private openDb(o: Options): Database.Database {
    const c = this.connection(o);
    if (!c.open) throw new NativeError(`database ${o.database} not opened`);
    const db = this.databases.get(c.database);
    if (!db) throw new NativeError(`database ${o.database} does not exist`);
    return db;
  }

  private readonly plugins = {
    CapacitorSQLite: {
      // As the Android side decides: no connection known to the document, or fewer held than
      // known, closes them all; the held ones the document does not know are dropped, and the
      // rest must then be exactly the known ones, or all are closed.
      checkConnectionsConsistency: (o: Options) => {
        const known = new Set(
          ((o.dbNames as string[]) ?? []).map((n, i) => `${(o.openModes as string[])[i] ?? "RW"}_${n}`),
        );
        if (known.size === 0 || this.connections.size < known.size) {
          this.connections.clear();
          return { result: false };
        }
        for (const k of [...this.connections.keys()]) if (!known.has(k)) this.connections.delete(k);
        const consistent = [...known].every((k) => this.connections.has(k));
        if (!consistent) this.connections.clear();
        return { result: consistent };
      },
      isDatabase: (o: Options) => ({ result: this.databases.has(String(o.database)) }),
      copyFromAssets: (o: Options) => {
        const bytes = this.asset("assets/databases/noticias.db");
        if (!bytes) throw new NativeError("CopyFromAssets: assets/databases has no database");
        if (o.overwrite || !this.databases.has("noticias")) this.databases.set("noticias", new Database(bytes));
        return undefined;
      },
      createConnection: (o: Options) => {
        const name = `${o.readonly ? "RO" : "RW"}_${o.database}`;
        if (this.connections.has(name)) throw new NativeError(`Connection ${o.database} already exists`);
        if (!this.databases.has(String(o.database))) this.databases.set(String(o.database), new Database(":memory:"));
        this.connections.set(name, { database: String(o.database), open: false });
        return undefined;
      },
      closeConnection: (o: Options) => {
        this.connection(o);
        this.connections.delete(`${o.readonly ? "RO" : "RW"}_${o.database}`);
        return undefined;
      },
      open: (o: Options) => {
        this.connection(o).open = true;
        return undefined;
      },
      isDBOpen: (o: Options) => ({ result: this.connection(o).open }),
      beginTransaction: (o: Options) => {
        this.openDb(o).exec("BEGIN");
        return { changes: { changes: 0 } };
      },
      commitTransaction: (o: Options) => {
        this.openDb(o).exec("COMMIT");
        return { changes: { changes: 0 } };
      },
      rollbackTransaction: (o: Options) => {
        this.openDb(o).exec("ROLLBACK");
        return { changes: { changes: 0 } };
      },
      isTransactionActive: (o: Options) => ({ result: this.openDb(o).inTransaction }),
      query: (o: Options) => {
        const rows = this.openDb(o)
          .prepare(String(o.statement))
          .all(...((o.values as unknown[]) ?? [])) as Record<string, unknown>[];
        // The iOS side puts the columns' order in a first row of its own, which the plugin's
        // JavaScript connection takes off again.
        if (this.platform === "ios" && rows.length > 0)
          return { values: [{ ios_columns: Object.keys(rows[0]) }, ...rows] };
        return { values: rows };
      },
      run: (o: Options) => {
        const db = this.openDb(o);
        // transaction: true asks the plugin to wrap the statement in one of its own.
        const own = o.transaction !== false && !db.inTransaction;
        if (own) db.exec("BEGIN");
        try {
          const r = db.prepare(String(o.statement)).run(...((o.values as unknown[]) ?? []));
          if (own) db.exec("COMMIT");
          return { changes: { changes: r.changes, lastId: Number(r.lastInsertRowid) } };
        } catch (e) {
          if (own) db.exec("ROLLBACK");
          throw new NativeError((e as Error).message);
        }
      },
    },

    CapacitorHttp: {
      request: (o: Options) => this.httpRequest(o),
    },

    InAppBrowser: {
      openInWebView: (o: Options) => {
        if (!isWebOn(this.platform, o.url))
          throw new NativeError("The URL provided must begin with either http:// or https://.", "OS-PLUG-IABP-0003");
        // The web view takes its options from the call: without them the plugin opens nothing.
        if (typeof o.options !== "object" || o.options === null)
          throw new NativeError("The 'openInWebView' input parameters aren't valid.", "OS-PLUG-IABP-0007");
        // A window already open is closed before the new one opens.
        if (this.browserOpen) this.fire("InAppBrowser", "browserClosed");
        this.browserOpen = true;
        this.webViewOpened.push(String(o.url));
        return undefined;
      },
      openInExternalBrowser: (o: Options) => {
        if (!isWebOn(this.platform, o.url))
          throw new NativeError("The URL provided must begin with either http:// or https://.", "OS-PLUG-IABP-0003");
        this.externalOpened.push(String(o.url));
        return undefined;
      },
      openInSystemBrowser: (o: Options) => {
        if (!isWebOn(this.platform, o.url))
          throw new NativeError("The URL provided must begin with either http:// or https://.", "OS-PLUG-IABP-0003");
        this.externalOpened.push(String(o.url));
        return undefined;
      },
      close: () => {
        if (!this.browserOpen) throw new NativeError("There's no browser view to close.", "OS-PLUG-IABP-0012");
        this.closeBrowser();
        return undefined;
      },
    },

    Device: {
      getId: () => ({ identifier: this.identifier }),
      getInfo: () => ({
        platform: this.platform,
        operatingSystem: this.platform,
        model: "emulated",
        isVirtual: true,
        webViewVersion: "0",
        osVersion: "0",
        manufacturer: "emulated",
      }),
      getLanguageTag: () => ({ value: this.languageTag }),
      getLanguageCode: () => ({ value: this.languageTag.slice(0, 2) }),
    },

    Network: {
      getStatus: () => ({ connected: this.online, connectionType: this.online ? "wifi" : "none" }),
    },

    App: {
      getInfo: () => ({ name: "app", id: "app", build: "1", version: "1.0" }),
      exitApp: () => undefined,
    },

    AdMob: {
      initialize: (o: Options) => {
        this.initialized = true;
        this.initializeOptions.push(o);
        return undefined;
      },
      requestConsentInfo: () => this.consentInfo(),
      showConsentForm: () => {
        if (this.consentStatus === "REQUIRED") {
          this.consentFormsShown++;
          const given = this.consent.answer === "consent";
          this.consentStatus = "OBTAINED";
          this.canRequestAds = given;
        }
        return this.consentInfo();
      },
      showPrivacyOptionsForm: () => {
        if (!this.consent.required) throw new NativeError("Privacy options form is not required");
        this.privacyFormsShown++;
        return undefined;
      },
      resetConsentInfo: () => undefined,
      trackingAuthorizationStatus: () => ({ status: this.platform === "ios" ? this.tracking : "authorized" }),
      requestTrackingAuthorization: () => {
        if (this.platform === "ios" && this.tracking === "notDetermined") this.tracking = "authorized";
        return undefined;
      },
      setApplicationMuted: () => {
        this.requireAds("setApplicationMuted");
        return undefined;
      },
      showBanner: (o: Options) => {
        this.requireConsent("showBanner");
        // Android's plugin reloads its existing view and leaves the call without an answer.
        if (this.platform === "android" && this.banner) return new Promise(() => undefined);
        this.banner = { adId: String(o.adId), visible: true };
        queueMicrotask(() => {
          this.fire("AdMob", "bannerAdLoaded");
          this.fire("AdMob", "bannerAdSizeChanged", { width: 360, height: 50 });
        });
        return undefined;
      },
      // The banner executors of the two sides differ: Android refuses to hide a banner never
      // shown and resumes one quietly, iOS the other way round; both report a size of 0 on hiding
      // and the banner's size on resuming, and Android a size of 0 on removing one.
      hideBanner: () => {
        this.requireAds("hideBanner");
        if (!this.banner && this.platform === "android")
          throw new NativeError("You tried to hide a banner that was never shown");
        if (this.banner) this.banner.visible = false;
        this.fire("AdMob", "bannerAdSizeChanged", { width: 0, height: 0 });
        return undefined;
      },
      resumeBanner: () => {
        this.requireAds("resumeBanner");
        if (!this.banner) {
          if (this.platform === "ios") throw new NativeError("AdMob: not find subView for resumeBanner");
          return undefined;
        }
        this.banner.visible = true;
        this.fire("AdMob", "bannerAdSizeChanged", { width: 360, height: 50 });
        return undefined;
      },
      removeBanner: () => {
        this.requireAds("removeBanner");
        if (this.banner && this.platform === "android")
          this.fire("AdMob", "bannerAdSizeChanged", { width: 0, height: 0 });
        this.banner = null;
        return undefined;
      },
      prepareInterstitial: (o: Options) => {
        this.requireConsent("prepareInterstitial");
        this.prepared = String(o.adId);
        queueMicrotask(() => this.fire("AdMob", "interstitialAdLoaded", { adUnitId: o.adId }));
        return { adUnitId: o.adId };
      },
      showInterstitial: () => {
        this.requireAds("showInterstitial");
        if (!this.prepared || this.showing) {
          // Android also reports a failed load for an interstitial that is not there to show.
          if (!this.prepared && this.platform === "android")
            this.fire("AdMob", "interstitialAdFailedToLoad", { code: -1, message: "No Interstitial can be shown." });
          throw new NativeError("Ad wasn't ready");
        }
        this.showing = this.prepared;
        this.prepared = null;
        this.interstitialsShown++;
        queueMicrotask(() => this.fire("AdMob", "interstitialAdShowed"));
        return undefined;
      },
    },

    InAppReview: {
      requestReview: () => {
        if (this.reviewUnavailable) throw new NativeError("requestReview: no active window scene");
        this.reviewRequests++;
        return undefined;
      },
    },
  };

  /**
   * The body as the plugin's native sides hand it over (their HttpRequestHandler): an answer
   * declared as JSON parsed, whatever the response type asked for (Android matches the header as
   * sent and fails on a body that does not parse; iOS matches it in lower case and gives the
   * parser's message instead); on Android, an error status's body read as text from the error
   * stream; else bytes as base64 for "arraybuffer", text otherwise.
   */
  private answerData(bytes: Buffer, contentType: string, status: number, responseType: unknown): unknown {
    const text = bytes.toString("utf8");
    const android = this.platform === "android";
    const json = android
      ? contentType.includes("application/json") || (status >= 400 && contentType.includes("application/vnd.api+json"))
      : contentType.toLowerCase().includes("application/json");
    if (json) {
      if (text.trim() === "") return "";
      try {
        return JSON.parse(text) as unknown;
      } catch (e) {
        if (android) throw e;
        return "The data couldn't be read because it isn't in the correct format.";
      }
    }
    if (android && status >= 400) return text;
    return responseType === "arraybuffer" ? bytes.toString("base64") : text;
  }

  private httpRequest(o: Options): Promise<unknown> {
    if (!this.online) return Promise.reject(new NativeError("The Internet connection appears to be offline."));
    const url = new URL(String(o.url));
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    const body = typeof o.data === "string" ? o.data : o.data == null ? undefined : JSON.stringify(o.data);
    return new Promise((resolve, reject) => {
      const req = send(
        url,
        {
          method: String(o.method ?? "GET"),
          headers: (o.headers as Record<string, string>) ?? {},
          // Any name under .localhost is this machine, as browsers treat it.
          lookup: (host, opts, cb) => {
            if (!host.endsWith(".localhost")) return dnsLookup(host, opts, cb);
            if ((opts as { all?: boolean }).all)
              (cb as (e: null, a: { address: string; family: number }[]) => void)(null, [
                { address: "127.0.0.1", family: 4 },
              ]);
            else cb(null, "127.0.0.1", 4);
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const bytes = Buffer.concat(chunks);
            const status = res.statusCode ?? 0;
            const headers: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = String(v);
            let data: unknown;
            try {
              data = this.answerData(bytes, headers["content-type"] ?? "", status, o.responseType);
            } catch (e) {
              reject(new NativeError((e as Error).message));
              return;
            }
            resolve({ status, headers, url: String(o.url), data });
          });
          res.on("error", reject);
        },
      );
      req.on("error", (e) => reject(new NativeError(e.message)));
      if (body !== undefined) req.write(body);
      req.end();
    });
  }
}

/**
 * The plugin as the app's JavaScript sees it when there is no JavaScript wrapper in between: each
 * method takes the call's options and answers what the native side answers. For unit tests.
 */
export function pluginApi<T>(phone: Phone, plugin: string): T {
  let next = 0;
  return new Proxy(
    {},
    {
      get(_, method: string) {
        if (method === "then") return undefined;
        if (method === "addListener")
          return async (eventName: string, listener: (data: unknown) => void) => {
            const callbackId = `unit-${++next}`;
            await phone.call(plugin, "addListener", { eventName }, callbackId, listener);
            return {
              remove: async () => void (await phone.call(plugin, "removeListener", { callbackId }, "", () => {})),
            };
          };
        return (options: Options = {}) => phone.call(plugin, method, options, "", () => {});
      },
    },
  ) as T;
}

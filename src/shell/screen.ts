// The contract between the shell and a screen. The shell knows no screen by name: each screen
// module declares its own frame (titles, header and footer controls) and creates one instance of
// itself per start; the app's screen table (src/screens.ts) maps page names to modules.
import type { MessageKey, Raw } from "../core/index.ts";

/**
 * The page names of the app. The screen table fills this interface in (declaration merging), so
 * that a mistyped page name fails the type check without the shell naming any screen.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the app's screen table
export interface ScreenPages {}
export type PageName = keyof ScreenPages & string;

export interface ScreenContext {
  page: PageName;
  /** The page element: header, content and footer. */
  root: HTMLElement;
  header: HTMLElement;
  content: HTMLElement;
  footer: HTMLElement | null;
  /** The query parameters of the screen's address (urlback). */
  params: URLSearchParams;
  /**
   * Aborted when this instance goes (page change, dialog closed). Listeners on `document` or
   * `window` are added with `{ signal }` so that none outlives its screen.
   */
  signal: AbortSignal;
}

/**
 * One start of a screen: its state lives in the instance (closures or fields), never in module
 * variables, so a page change or a second start never sees an earlier instance's state. The
 * three start-up steps run through the readiness join, each once per start; a screen that needs
 * only some of them leaves the others out.
 */
export interface Screen {
  deviceReady?(): void;
  jqmReady?(): void;
  allReady?(): void;
  /** Every time the screen is hidden while its document stays (page change, dialog close). */
  pageHide?(): void;
  /** Every time the screen is shown again after being hidden. */
  pageShow?(): void;
}

/** A button of the frame: in the header's left or right corner, or in the footer. */
export interface FrameControl<S extends Screen = Screen> {
  place: "left" | "right" | "footer";
  /** The control's name for the page and the tests (data-action); "menu" is the side menu's. */
  action: string;
  icon: Raw;
  /** The accessible name; with `label`, the message key that localises it. */
  name: string;
  label?: MessageKey;
  /** Extra classes on the button (the header buttons are themed unless `plain`). */
  className?: string;
  plain?: boolean;
  id?: string;
  /** The control opens a dialog (aria-haspopup). */
  opensDialog?: boolean;
  press(screen: S, ctx: ScreenContext): void;
}

export interface ScreenFrame<S extends Screen = Screen> {
  /** Message key of the header title. */
  title: MessageKey;
  /** Message key of the window title. */
  windowTitle: MessageKey;
  controls: readonly FrameControl<S>[];
  /** The footer is transparent over the content (the Chat screen's round pencil button). */
  transparentFooter?: boolean;
  /** Shown as a modal dialog over the screen beneath when brought in by a page change. */
  dialog?: boolean;
}

/** What a screen module offers the shell: its frame and the creation of one instance. */
export interface ScreenModule<S extends Screen = Screen> {
  frame: ScreenFrame<S>;
  /** Builds the instance when its page is created: fills the content, sets up its state. */
  create(ctx: ScreenContext): S;
}

/** Gives the type checker the link between a frame's controls and the instance they press. */
export function defineScreen<S extends Screen>(mod: ScreenModule<S>): ScreenModule {
  return mod as unknown as ScreenModule;
}

/** The screen table as the shell is given it: page name to the loader of its module. */
export type ScreenTable = Record<string, () => Promise<{ default: ScreenModule }>>;

// What a screen module offers the shell.
import type { PageName } from "./registry.ts";

export interface ScreenContext {
  page: PageName;
  /** The page element: header, content and footer. */
  root: HTMLElement;
  header: HTMLElement;
  content: HTMLElement;
  footer: HTMLElement | null;
  /** The query parameters of the screen's address (urlback). */
  params: URLSearchParams;
}

/**
 * A screen: build() fills its content when the page is created; the three start-up steps run
 * through the readiness join, each once per start. A screen that needs only some of them leaves
 * the others out (the Settings screen fills its form on its first page-shown event, the Rate
 * dialog has only a device-ready step).
 */
export interface ScreenModule {
  build?(ctx: ScreenContext): void;
  deviceReady?(ctx: ScreenContext): void;
  jqmReady?(ctx: ScreenContext): void;
  allReady?(ctx: ScreenContext): void;
  /** Every time the screen is hidden while its document stays (page change, dialog close). */
  pageHide?(ctx: ScreenContext): void;
  /** Every time the screen is shown again after being hidden. */
  pageShow?(ctx: ScreenContext): void;
}

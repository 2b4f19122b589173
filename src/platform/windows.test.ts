// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { type InAppWindowOptions, installWindows, openInAppBrowser, webWindows } from "./windows.ts";

const OPTIONS: InAppWindowOptions = {
  toolbarColor: "#006400",
  closeButtonColor: "#ffffff",
  zoom: false,
  navigationButtons: false,
  urlBar: false,
};

afterEach(() => installWindows(webWindows));

describe("the article window", () => {
  // Relative, protocol-relative, script, data and empty links fail the `http(s)://` pattern; the
  // app's own origin passes it and is dropped by the origin comparison.
  it.each([
    ["another site over https", "https://gazeta.example/noticia.html", true],
    ["another site over http", "http://gazeta.example:8080/a", true],
    ["a relative link, which would open on the app's own origin", "/api/relay?url=x", false],
    ["the app's own origin", `${location.origin}/index.html`, false],
    ["a script link", "javascript:alert(1)", false],
    ["a data link", "data:text/html,<script>1</script>", false],
    ["a protocol-relative link", "//gazeta.example/a", false],
    ["an empty link", "", false],
  ])("%s: opens %s", (_name, url, opens) => {
    const opened: string[] = [];
    installWindows({
      ...webWindows,
      // This fake sits behind the address check in the module's `openInAppBrowser`, so it records
      // only addresses let through. Returning null is a valid answer: the window could not be
      // opened.
      openInAppBrowser: (u) => {
        opened.push(u);
        return null;
      },
    });
    openInAppBrowser(url, OPTIONS);
    // A refused address must leave the list empty, since the service is then not called.
    expect(opened.length > 0).toBe(opens);
  });
});

// @vitest-environment happy-dom
// The Settings screen's return after UPDATE: only a screen of the app is a place to go back to.
import { afterEach, describe, expect, it, vi } from "vitest";
import { SCREENS } from "../screens.ts";
import { installScreens } from "../shell/index.ts";
import { fakePlatform, mountScreen } from "../testing/screen-harness.ts";
import profileModule from "./perfil-screen.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("UPDATE on the Settings screen", () => {
  it.each([
    ["no urlback", {}, /\/index\.html$/],
    ["urlback comentar", { urlback: "comentar" }, /\/comentar\.html$/],
    ["an outside address", { urlback: "https://evil.example/" }, /\/index\.html$/],
    ["a name that is no screen", { urlback: "../index" }, /\/index\.html$/],
  ])("with %s goes to the right screen", (_name, params: Record<string, string>, target) => {
    // Only the language is stored at first, which the e-mail check below depends on.
    const p = fakePlatform({ store: { parametroLingua: "pt" } });
    installScreens(SCREENS);
    // Keeps the document in place and captures the address the screen would go to.
    const assign = vi.spyOn(window.location, "assign").mockImplementation(() => undefined);
    const profile = mountScreen(profileModule, "perfil", params);
    const screen = profile.screen as unknown as { name: HTMLInputElement; atualizarPerfil(): void };
    screen.name.value = "  Ana Maria ";
    screen.atualizarPerfil();
    expect(p.store.get("perfilNome")).toBe("Ana Maria");
    // An empty field with no stored key is skipped, so no empty text is written.
    expect(p.store.has("perfilEmail")).toBe(false);
    // "comentar" is kept as the target; the other rows fall back to "index". Reading the call
    // straight away works only while no language texts are pending, as the navigation would
    // otherwise wait for a promise.
    expect(String(assign.mock.calls[0][0])).toMatch(target);
    profile.unmount();
  });
});

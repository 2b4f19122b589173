// @vitest-environment happy-dom
// The Chat screen's logic over a fake content server: what a failed page leaves, the filter and
// the report control by the flags, and the failure of a removal.
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakePlatform, mountScreen, settle } from "../testing/screen-harness.ts";
import chatModule from "./chat-screen.ts";

/**
 * Turns text into one character per UTF-8 byte: "ã" (U+00E3) becomes the two characters U+00C3 and
 * U+00A3. Names thus arrive undecoded, and an expected "Fã 3" holds only if the screen decodes
 * them.
 */
const byteChars = (s: string) => String.fromCharCode(...new TextEncoder().encode(s));

/**
 * Builds one entry's XML. A block flag left out gives "0", while null drops the whole element, so
 * a missing flag can be told from a zero one. The default day is 10 + id, so a higher id is newer:
 * id 3 is dated 2026-12-13.
 */
function item(id: number, flags: { report?: string; block?: string | null; email?: string; data?: string }) {
  const block = flags.block === null ? "" : `<tem_bloqueo_de_usuario>${flags.block ?? "0"}</tem_bloqueo_de_usuario>`;
  return `<item><id>${id}</id><autor>${byteChars(`Fã ${id}`)}</autor><texto>&lt;b&gt;oi&lt;/b&gt;   ${id}</texto>
<email>${flags.email ?? `f${id}@x.com`}</email><data>${flags.data ?? `2026-12-${10 + id}T10:00:00Z`}</data>
<tem_denuncia>${flags.report ?? "0"}</tem_denuncia>${block}</item>`;
}

// The toast host stays in the document between tests; each test drops only its own screen.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the Chat screen", () => {
  it("after a failed first page shows the toast, logs it and asks for no further page", async () => {
    const p = fakePlatform({ route: () => ({ status: 503, body: "busy" }) });
    const chat = mountScreen(chatModule, "chat");
    await settle();
    expect(p.toasts()).toEqual(["Falha ao carregar o chat"]);
    expect(p.logs.find((l) => l.startsWith("erro leitura do CHAT "))).toMatch(/"status":503.*, error, /);
    // No gesture comes before this stop, and an empty list leaves no noted entry that could have
    // moved, so it must not lead to a second request.
    window.dispatchEvent(new Event("scrollend"));
    await settle();
    expect(p.requests).toHaveLength(1);
    expect(chat.ctx.content.querySelectorAll(".chat-entry")).toHaveLength(0);
    chat.unmount();
  });

  it("shows only entries whose block flag reads 0, the report control by its flag, names decoded", async () => {
    // Entries 1, 2, 3 and 7 stay: " 0" still reads as 0, whereas "1", a missing flag and "abc"
    // each hide their entry.
    const xml = `<r><totalItens>9</totalItens>${[
      item(1, { report: "2" }),
      item(2, { report: "x" }),
      item(3, { block: " 0" }),
      item(4, { block: "1", email: "Hidden@x.com" }),
      item(5, { block: null }),
      item(6, { block: "abc" }),
      item(7, { data: "not a date" }),
    ].join("")}</r>`;
    const p = fakePlatform({ route: () => ({ body: xml, contentType: "text/xml" }) });
    const chat = mountScreen(chatModule, "chat");
    await settle();
    const shown = [...chat.ctx.content.querySelectorAll<HTMLElement>(".chat-entry")];
    // Newest first, the undated one last.
    expect(shown.map((e) => e.querySelector(".chat-autor")?.textContent)).toEqual(["Fã 3", "Fã 2", "Fã 1", "Fã 7"]);
    // In shown order 3, 2, 1, 7: the flag "2" counts as reported, "x" does not.
    const reported = shown.map((e) => e.querySelector<HTMLElement>(".chat-denuncia")?.dataset.reported ?? "");
    expect(reported).toEqual(["", "", "1", ""]);
    expect(shown[2].querySelector(".chat-denuncia-texto")?.textContent).toBe("denunciado");
    // Markup shows as characters.
    expect(shown[0].querySelector(".chat-texto")?.textContent).toBe("<b>oi</b>   3");
    expect(shown[0].querySelector("b")).toBeNull();
    // The list is sorted before it is filtered, so the left-out entries are logged newest first,
    // 6, 5, 4, once for the single drawing.
    expect(p.logs.filter((l) => l.startsWith("---------------- tem bloqueo, email = "))).toEqual([
      "---------------- tem bloqueo, email = f6@x.com",
      "---------------- tem bloqueo, email = f5@x.com",
      "---------------- tem bloqueo, email = Hidden@x.com",
    ]);
    expect(shown[3].querySelector(".chat-data")?.textContent).toBe("");
    chat.unmount();
  });

  it("a failed report removal says so and stays", async () => {
    // A reported entry's control withdraws the report on the click itself, with no popup to
    // confirm.
    const xml = `<r><totalItens>1</totalItens>${item(1, { report: "1" })}</r>`;
    const p = fakePlatform({
      route: (req) => (req.method === "POST" ? { status: 500 } : { body: xml, contentType: "text/xml" }),
    });
    // Set before the click, so that a page load would be recorded instead of carried out.
    const assign = vi.spyOn(window.location, "assign").mockImplementation(() => undefined);
    const chat = mountScreen(chatModule, "chat");
    await settle();
    chat.ctx.content.querySelector<HTMLElement>(".chat-denuncia")?.click();
    await settle(20);
    // Request 0 is the list's first page; request 1 is the removal.
    expect(p.requests[1].url).toMatch(/remover_denuncia\.php$/);
    // The toast as shown (the harness of an earlier test in this file may have noted it first).
    expect(document.querySelector(".toast")?.textContent).toBe("Falha ao remover denúncia");
    expect(assign).not.toHaveBeenCalled();
    chat.unmount();
  });
});

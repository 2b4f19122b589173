// @vitest-environment happy-dom
// The iOS review request in place of the Rate dialog: when the dialog is due, the platform is
// asked instead and the ask is stored as the dialog's "later" would be; a failed request asks
// nothing (no custom prompt on iOS); without a native request (web, Android) the dialog opens.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  PARAMETRO_DATA_ULTIMA_AVALIACAO_SOLICITADA,
  PARAMETRO_PRIMEIRA_ACESSO_DATA,
  setItem,
} from "../../core/index.ts";
import { solicitaAvaliacao } from "../../news/rating.ts";
import { installDevice, webDevice } from "../device.ts";
import { installReview, webReview } from "../review.ts";
import { nativeReview } from "./review.ts";

const pageChange = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock("../../shell/index.ts", () => ({ pageChange }));

const NOW = new Date(2026, 5, 20, 12, 0, 0);

beforeEach(() => {
  localStorage.clear();
  pageChange.mockClear();
  installDevice({ ...webDevice, now: () => NOW });
  // Due: the first use was ten days ago and the user was never asked.
  setItem(PARAMETRO_PRIMEIRA_ACESSO_DATA, new Date(2026, 5, 10, 12, 0, 0));
});
afterEach(() => {
  installReview(webReview);
  installDevice(webDevice);
});

describe("the rating prompt with a native review request", () => {
  it("asks the platform instead of opening the dialog, and stores when it asked", async () => {
    const requestReview = vi.fn(async () => undefined);
    installReview(nativeReview({ requestReview }));
    solicitaAvaliacao();
    await vi.waitFor(() => expect(localStorage.getItem(PARAMETRO_DATA_ULTIMA_AVALIACAO_SOLICITADA)).not.toBeNull());
    expect(requestReview).toHaveBeenCalledTimes(1);
    expect(pageChange).not.toHaveBeenCalled();
    // Asked now: not again on the next start the same day.
    solicitaAvaliacao();
    await new Promise((r) => setTimeout(r, 0));
    expect(requestReview).toHaveBeenCalledTimes(1);
  });

  it("opens the dialog without a native request (web, Android)", async () => {
    installReview(webReview);
    solicitaAvaliacao();
    await vi.waitFor(() => expect(pageChange).toHaveBeenCalledWith("solicitacao-avaliacao", {}, { dialog: true }));
    expect(localStorage.getItem(PARAMETRO_DATA_ULTIMA_AVALIACAO_SOLICITADA)).toBeNull();
  });

  it("asks nothing at all when the native request fails: no dialog of the app's own", async () => {
    installReview(nativeReview({ requestReview: () => Promise.reject(new Error("no scene")) }));
    solicitaAvaliacao();
    await vi.waitFor(() => expect(localStorage.getItem(PARAMETRO_DATA_ULTIMA_AVALIACAO_SOLICITADA)).not.toBeNull());
    expect(pageChange).not.toHaveBeenCalled();
  });
});

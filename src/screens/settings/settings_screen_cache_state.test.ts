import { describe, expect, it } from "vitest";
import { createMemoryCatalogueCache } from "../../platform/catalogue_cache_store.ts";
import { screenServices } from "../../test_support/screen_services.ts";
import { until } from "../../test_support/until_state.ts";
import { CachedCatalogueState } from "./settings_screen_cache_state.ts";

function keptList(characters: number) {
  return {
    account: "a1",
    ids: new Float64Array(0),
    texts: "x".repeat(characters),
    lengths: Uint32Array.of(characters),
    extra: "",
    extraLengths: new Uint32Array(0),
    unreadable: 0,
  };
}

describe("the cached catalogue row", () => {
  it.each([
    [0, "Empty", true],
    [10, "0.0 MB", false],
    [1_234_567, "2.5 MB", false],
  ])("shows %d kept characters as %j", async (characters, text, clearDisabled) => {
    const device = createMemoryCatalogueCache();
    if (characters > 0) await device.put("live", keptList(characters));
    const state = new CachedCatalogueState(
      screenServices({ catalogueCache: device }).services.catalogue,
    );
    expect(state.sizeText).toBe("…");
    await state.start();
    expect(state.sizeText).toBe(text);
    expect(state.clearDisabled).toBe(clearDisabled);
  });

  it("clears the device's copy and then shows it empty", async () => {
    const device = createMemoryCatalogueCache();
    await device.put("vod", keptList(500_000));
    const state = new CachedCatalogueState(
      screenServices({ catalogueCache: device }).services.catalogue,
    );
    await state.start();
    const clearing = state.clear();
    expect(state.clearDisabled).toBe(true);
    await clearing;
    await until(state, () => state.sizeText === "Empty");
    expect(await device.get("vod")).toBeUndefined();
    expect(state.clearDisabled).toBe(true);
  });
});

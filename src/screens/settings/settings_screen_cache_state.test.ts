/*
 * Checks the cached catalogue row's state against an in-memory device cache: the wording of the
 * size, when Clear is disabled, and that clearing really empties the cache.
 */
import { describe, expect, it } from "vitest";
import { createMemoryCatalogueCache } from "../../platform/catalogue_cache_store.ts";
import { screenServices } from "../../test_support/screen_services.ts";
import { until } from "../../test_support/until_state.ts";
import { CachedCatalogueState } from "./settings_screen_cache_state.ts";

function keptList(bytes: number) {
  return { account: "a1", version: "v1", body: new Uint8Array(bytes), format: 3 };
}

describe("the cached catalogue row", () => {
  // Only exactly 0 bytes reads as Empty: 24 bytes round to 0.0 MB yet can still be cleared, and
  // 2,469,138 / 1e6 = 2.469 becomes 2.5.
  it.each([
    [0, "Empty", true],
    [24, "0.0 MB", false],
    [2_469_138, "2.5 MB", false],
  ])("shows %d kept bytes as %j", async (bytes, text, clearDisabled) => {
    const device = createMemoryCatalogueCache();
    if (bytes > 0) await device.put("live", keptList(bytes));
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
    await device.put("vod", keptList(1_000_004));
    const state = new CachedCatalogueState(
      screenServices({ catalogueCache: device }).services.catalogue,
    );
    await state.start();
    const clearing = state.clear();
    // The flag is set before clear() first awaits, so it shows at once.
    expect(state.clearDisabled).toBe(true);
    await clearing;
    await until(state, () => state.sizeText === "Empty");
    expect(await device.get("vod", "a1")).toBeUndefined();
    // Disabled now because the size is 0, no longer because a clearing runs.
    expect(state.clearDisabled).toBe(true);
  });
});

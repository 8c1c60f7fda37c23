import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Catalogue } from "../../../server/demo/catalogue.ts";
import { startApp, type RunningApp } from "../../../server/test_support.ts";
import { Account } from "../../models/account.ts";
import { Channel } from "../../models/channel.ts";
import { ManualClock } from "../../platform/clock.ts";
import { RelayGuideClient } from "../../platform/guide_http.ts";
import { noRequests, screenServices } from "../../test_support/screen_services.ts";
import { until } from "../../test_support/until_state.ts";
import { GUIDE_STATUS_POLL_MS, GuideSettingsState } from "./settings_screen_guide_state.ts";

/** A reading of a guide takes well under a second alone, and several on a loaded machine. */
const READING_MS = 15_000;

let server: RunningApp;
beforeAll(async () => {
  server = await startApp();
});
afterAll(async () => server.close());

const catalogue = new Catalogue("small");
const channels = Array.from({ length: catalogue.counts.channels }, (_, i) => {
  const item = catalogue.channel(i);
  return Channel.fromParts(item.streamId, item.name, item.categoryId, "", "");
});
const guided = channels.filter((_, i) => catalogue.channel(i).guide !== "none").length;

function opened(
  account: Account,
  options: { origin?: string; given?: string } = {},
): { state: GuideSettingsState; clock: ManualClock } {
  const clock = new ManualClock(Date.now());
  const { guideAddresses } = screenServices({ api: noRequests }).services;
  if (options.given !== undefined) void guideAddresses.give(account, options.given);
  const guide = new RelayGuideClient(options.origin ?? server.origin);
  const state = new GuideSettingsState({ guide, guideAddresses, clock }, account, () => channels);
  void state.start();
  return { state, clock };
}

/** Lets the section's waits between status requests pass until the reading has ended. */
async function settled(state: GuideSettingsState, clock: ManualClock): Promise<void> {
  await until(state, () => state.status !== undefined || state.failure !== undefined);
  await expect
    .poll(
      async () => {
        await clock.advance(GUIDE_STATUS_POLL_MS);
        return !state.busy;
      },
      { timeout: READING_MS },
    )
    .toBe(true);
}

const playlist = (m3uUrl: string) =>
  new Account({ server: "", username: "", password: "", type: "m3u", m3uUrl });

const demo = () =>
  new Account({ server: `${server.origin}/demo`, username: "demo", password: "demo" });

describe("GuideSettingsState", () => {
  it("reads the provider's guide and shows what it holds and the share of channels it has", async () => {
    const { state, clock } = opened(demo());
    await settled(state, clock);
    expect(state.failure).toBeUndefined();
    expect(state.status).toMatchObject({
      result: "ok",
      matched: guided,
      matchedOf: channels.length,
    });
    expect(state.status?.programmes).toBeGreaterThan(10_000);
    expect(state.status?.source).toBe(`${server.origin}/demo/*.php?*`);
    const before = state.status?.refreshedAt ?? 0;

    void state.refresh();
    await settled(state, clock);
    expect(state.status?.result).toBe("ok");
    expect(state.status?.refreshedAt).toBeGreaterThanOrEqual(before);
  });

  it("says why a guide address given in Settings failed, and goes back to the provider's own", async () => {
    const broken = `${server.origin}/demo/xmltv.php?username=html&password=demo`;
    const { state, clock } = opened(demo(), { given: broken });
    await settled(state, clock);
    expect(state.status?.result).toBe("failed");
    expect(state.status?.message).toBe(
      "The guide address answered a web page, not an XMLTV guide.",
    );
    expect(state.draft).toBe(broken);

    state.edit("");
    expect(state.draftChanged).toBe(true);
    void state.useDraft();
    await settled(state, clock);
    expect(state.status?.result).toBe("ok");
    expect(state.draftChanged).toBe(false);
  });

  it("reads a playlist account's guide from the address its playlist names", async () => {
    const { state, clock } = opened(
      playlist(`${server.origin}/demo/get.php?username=demo&password=demo&type=m3u_plus&output=ts`),
    );
    await settled(state, clock);
    expect(state.hasAddress).toBe(true);
    expect(state.status).toMatchObject({ result: "ok", source: `${server.origin}/demo/*.php?*` });
    expect(state.status?.programmes).toBeGreaterThan(10_000);
  });

  it("asks nothing for a playlist account whose playlist names no guide", async () => {
    const { state } = opened(playlist(`${server.origin}/demo/playlist.m3u`));
    await until(state, () => !state.hasAddress);
    expect(state.status).toBeUndefined();
  });

  it("says so when the Lumivo server cannot be reached", async () => {
    const { state, clock } = opened(demo(), { origin: "http://127.0.0.1:9" });
    await settled(state, clock);
    expect(state.failure).toContain("cannot be reached");
  });
});

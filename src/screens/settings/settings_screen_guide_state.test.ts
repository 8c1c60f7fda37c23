/*
 * Runs GuideSettingsState against a real app server started once for the whole suite, while time
 * inside the state's services comes from a ManualClock. Each test opens an account through
 * `opened`, which starts the state without waiting for it. Most then call `settled`, which moves
 * the clock forward until no guide is being read, before checking rows, share or order. The
 * expected share is worked out from the same demo catalogue settings that build the channel list,
 * so it needs no fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Catalogue } from "../../../server/demo/catalogue.ts";
import { startApp, type RunningApp } from "../../../server/test_support.ts";
import { Account } from "../../models/account.ts";
import { Channel } from "../../models/channel.ts";
import { ManualClock } from "../../platform/clock.ts";
import { RelayGuideClient } from "../../platform/guide_http.ts";
import { noRequests, screenServices } from "../../test_support/screen_services.ts";
import { until } from "../../test_support/until_state.ts";
import { GUIDE_STATUS_POLL_MS, type AccountGuide } from "../../services/guide/guide_matching.ts";
import { GuideSettingsState } from "./settings_screen_guide_state.ts";

/** A reading of a guide takes well under a second alone, and several on a loaded machine. */
const READING_MS = 15_000;

let server: RunningApp;
beforeAll(async () => {
  server = await startApp();
});
afterAll(async () => server.close());

const catalogue = new Catalogue("small");
/**
 * Handed to each state as the account's live list, so the share is counted over these channels.
 * Index i here is index i in the catalogue, which the count below relies on.
 */
const channels = Array.from({ length: catalogue.counts.channels }, (_, i) => {
  const item = catalogue.channel(i);
  return Channel.fromParts(item.streamId, item.name, item.categoryId, "", "");
});
/**
 * The expected `matched` figure: a channel counts unless its catalogue entry has "none" as its
 * guide.
 */
const guided = channels.filter((_, i) => catalogue.channel(i).guide !== "none").length;

/**
 * Returns while the first load may still be under way, so `guides` can be undefined and a test has
 * to wait before reading it. An address passed as `own` is added before the state is built, so it
 * is already there at the first load. `origin` replaces the guide client's server only; the
 * account keeps its own address.
 */
async function opened(
  account: Account,
  options: { origin?: string; own?: string } = {},
): Promise<{ state: GuideSettingsState; clock: ManualClock }> {
  const clock = new ManualClock(Date.now());
  const guide = new RelayGuideClient(options.origin ?? server.origin);
  const { services } = screenServices({ api: noRequests, guide, clock });
  if (options.own !== undefined) await services.guideAddresses.add(account, options.own);
  const state = new GuideSettingsState(services, account, () => channels);
  void state.start();
  return { state, clock };
}

/** Lets the matching's waits between status requests pass until no guide is being read. */
async function settled(state: GuideSettingsState, clock: ManualClock): Promise<void> {
  // Before the first answer `guides` is undefined and the poll below could not come true. An empty
  // list passes at once, because `every` holds for no items.
  await until(state, () => state.guides !== undefined);
  await expect
    .poll(
      async () => {
        // The clock does not move by itself, so each round of the poll lets one status interval
        // pass; without this the matching would stay in its wait. A row without a status counts as
        // settled, since undefined is neither "reading" nor "never".
        await clock.advance(GUIDE_STATUS_POLL_MS);
        return (
          !state.busy &&
          state.guides?.every(
            ({ status }) => status?.result !== "reading" && status?.result !== "never",
          )
        );
      },
      { timeout: READING_MS },
    )
    .toBe(true);
}

const playlist = (m3uUrl: string) =>
  new Account({ server: "", username: "", password: "", type: "m3u", m3uUrl });

/**
 * A function rather than a constant, because `server` has no value until beforeAll has run.
 */
const demo = () =>
  new Account({ server: `${server.origin}/demo`, username: "demo", password: "demo" });

describe("GuideSettingsState", () => {
  it("reads the provider's guide and shows what it holds and the share of channels it has", async () => {
    const { state, clock } = await opened(demo());
    await settled(state, clock);
    // The share arrives after the rows: #load sets `guides` first, then waits for the channels'
    // places. Settled rows alone do not mean that it is there.
    await until(state, () => state.share !== undefined);
    const [only] = state.guides ?? [];
    expect(state.guides).toHaveLength(1);
    expect(only?.status).toMatchObject({ result: "ok", source: `${server.origin}/demo/*.php?*` });
    expect(only?.status?.programmes).toBeGreaterThan(10_000);
    // toMatchObject leaves the `byGuide` map out of the comparison.
    expect(state.share).toMatchObject({ matched: guided, of: channels.length });
    const before = only?.status?.refreshedAt ?? 0;

    await state.refresh();
    await settled(state, clock);
    expect(state.guides?.[0]?.status?.result).toBe("ok");
    // An equal time is accepted too, so two readings stamped alike do not fail the test.
    expect(state.guides?.[0]?.status?.refreshedAt).toBeGreaterThanOrEqual(before);
  });

  it("reads a guide the user added first, says why it failed, and drops it when removed", async () => {
    const broken = `${server.origin}/demo/xmltv.php?username=html&password=demo`;
    const { state, clock } = await opened(demo());
    await settled(state, clock);
    // addDraft takes its address from the draft, so the text has to be edited in first.
    state.edit(broken);
    await state.addDraft();
    await settled(state, clock);
    // The draft is emptied only once the address book has accepted the address, so this also shows
    // that the add did not throw.
    expect(state.draft).toBe("");
    // The user's guide stands ahead of the provider's, and its failure leaves the other row "ok".
    expect(state.guides?.map(({ own, status }) => [own, status?.result])).toEqual([
      [true, "failed"],
      [false, "ok"],
    ]);
    expect(state.guides?.[0]?.status?.message).toBe(
      "The guide address answered a web page, not an XMLTV guide.",
    );

    await state.remove(state.guides?.[0] as AccountGuide);
    await settled(state, clock);
    expect(state.guides?.map(({ own }) => own)).toEqual([false]);
  });

  it("moves a guide up in the order of priority", async () => {
    const other = `${server.origin}/demo/xmltv.php?username=latin1&password=demo`;
    const { state, clock } = await opened(demo(), { own: other });
    await settled(state, clock);
    expect(state.guides?.map(({ own }) => own)).toEqual([true, false]);

    // Row 1 moved by -1 goes to index 0, which turns [true, false] into [false, true]. The order
    // is checked after the reload, so it is the one kept by the address book and not just the
    // state's immediate reordering.
    await state.move(state.guides?.[1] as AccountGuide, -1);
    await settled(state, clock);
    expect(state.guides?.map(({ own }) => own)).toEqual([false, true]);
  });

  it("reads every guide a playlist account's playlist names", async () => {
    const { state, clock } = await opened(
      playlist(`${server.origin}/demo/get.php?username=demo&password=demo&type=m3u_plus&output=ts`),
    );
    await settled(state, clock);
    expect(state.guides?.map(({ status }) => status?.source)).toEqual([
      `${server.origin}/demo/*.php?*`,
    ]);
    expect(state.guides?.[0]?.status?.programmes).toBeGreaterThan(10_000);
  });

  it("lists no guide for a playlist account whose playlist names none", async () => {
    const { state } = await opened(playlist(`${server.origin}/demo/playlist.m3u`));
    // An empty list means the server answered and there are no guides; undefined would mean no
    // answer yet.
    await until(state, () => state.guides !== undefined);
    expect(state.guides).toEqual([]);
  });

  it("says so when the Lumivo server cannot be reached", async () => {
    const { state } = await opened(demo(), { origin: "http://127.0.0.1:9" });
    await until(state, () => state.guides !== undefined);
    // The failure is read from the guide's own row, which is listed even though no status could be
    // fetched, and not from the state's `failure`.
    expect(state.guides?.[0]?.failure).toContain("cannot be reached");
  });
});

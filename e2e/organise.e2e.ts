/*
 * Tests what users may rearrange: hiding, moving and locking channels, groups and film categories,
 * making a group of their own, and calling up a channel by its number. A change is made in an
 * options sheet, then looked for in the lists, the search or Settings. Reloads in between separate
 * two kinds of state: the arrangement and the locks have to outlast them, but an unlocked PIN must
 * not. Whoever sets the PIN has the locks open, so the lock tests reload before they expect to be
 * asked for it. Names and numbers are read from the demo's lists as the tests run.
 */
import type { Page } from "@playwright/test";
import { signInWithDemo } from "./pages/demo_provider.ts";
import { CataloguePage } from "./pages/catalogue_page.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { PlayerPage } from "./pages/player_page.ts";
import { OrganisePage } from "./pages/organise_page.ts";
import { SearchPage } from "./pages/search_page.ts";
import { expectTouchTargets } from "./pages/look.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";

/**
 * The size the tests start at; the other two are visited at the end of the longer tests, where a
 * sheet or a typed number must still fit.
 */
const PHONE = { width: 390, height: 844 };
const TURNED = { width: 844, height: 390 };
const WIDE = { width: 1280, height: 800 };

/**
 * Saves a picture in the running test's own output folder, so the same name in two tests does not
 * clash. Nothing is compared with it.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The provider's groups, without the three fixed entries. */
async function groupNames(live: LiveTvPage): Promise<string[]> {
  // Relies on the three fixed entries coming first. A group the user made is returned as well, in
  // its place in the list, which is how "Evening" turns up further down.
  return (await live.categoryCounts()).slice(3).map(([name]) => name);
}

/** A refresh of the lists, and then a reload of the page: what the user arranged must outlive both. */
async function refreshAndReload(page: Page, live: LiveTvPage): Promise<void> {
  await live.refresh.tap();
  // The button being enabled stands for the end of the refresh; a reload before that could cut it
  // short.
  await expect(live.refresh).toBeEnabled();
  await page.reload();
  await live.expectCategoryList();
}

// Applies to every test in the file, so the sheets and dialogs are first seen on a phone held
// upright.
test.use({ viewport: PHONE });

test.describe("organising Live TV", () => {
  test("a channel and a group hidden stay hidden through a refresh and a reload, and come back from Settings", async ({
    page,
    baseURL,
  }) => {
    const main = await signInWithDemo(page, baseURL);
    const live = new LiveTvPage(page);
    const organise = new OrganisePage(page);
    await live.expectCategoryList();
    const [first, second] = await groupNames(live);
    // Gives a clear reason when the demo has too few groups, and lets TypeScript treat both names
    // as present from here on.
    if (first === undefined || second === undefined) throw new Error("the demo has groups");

    await organise.openOptions(first);
    await shot(page, "group-sheet-upright");
    await expectTouchTargets(organise.sheet.getByRole("button"));
    await expectNoSeriousA11yViolations(page);
    // Hiding takes the group off the list, and the sheet needs no closing afterwards, unlike after
    // a move.
    await organise.act("Hide group");
    await expect(live.category(first)).toHaveCount(0);

    // The channel is taken from the second group, because the first is no longer there to open.
    await live.openCategory(second);
    const hiddenName = (await live.rowTexts())[0]?.name ?? "";
    await organise.openOptions(hiddenName);
    await organise.act("Hide channel");
    await expect(live.row(hiddenName)).toHaveCount(0);
    await live.back.tap();

    // The list is fetched anew from the provider, which knows nothing of the hiding. Both names
    // must stay away all the same.
    await refreshAndReload(page, live);
    await expect(live.category(first)).toHaveCount(0);
    await live.openCategory(second);
    await expect(live.row(hiddenName)).toHaveCount(0);
    await live.back.tap();

    // Nor does the search find the hidden channel.
    await SearchPage.button(page).tap();
    const search = new SearchPage(page);
    await search.field.fill(hiddenName);
    await expect(search.results.getByText(hiddenName, { exact: true })).toHaveCount(0);
    await search.back.tap();

    await main.open("Settings");
    // Compared in order, the group before the channel, which is also the order in which they were
    // hidden.
    await expect.poll(() => organise.hiddenNames()).toEqual([first, hiddenName]);
    await organise.hidden.scrollIntoViewIfNeeded();
    await shot(page, "settings-hidden-upright");
    await expectNoSeriousA11yViolations(page);
    await organise.showAgain(first);
    await organise.showAgain(hiddenName);
    await expect(organise.hidden.getByText("Nothing is hidden.", { exact: false })).toBeVisible();
    await main.open("Live TV");
    // Back from Settings the group is listed again, without a refresh or a reload in between.
    await expect(live.category(first)).toHaveCount(1);
  });

  test("groups and channels move with the buttons, and the user's own group leads the list", async ({
    page,
    baseURL,
  }) => {
    await signInWithDemo(page, baseURL);
    const live = new LiveTvPage(page);
    const organise = new OrganisePage(page);
    await live.expectCategoryList();
    const [first, second] = await groupNames(live);
    if (first === undefined || second === undefined) throw new Error("the demo has groups");

    // Moving the second entry up one place swaps the two: first, second becomes second, first.
    await organise.openOptions(second);
    await organise.act("Move up");
    // A move leaves the sheet open, so that the button can be pressed again; it has to be closed
    // before the list is used.
    await organise.closeSheet();
    await expect.poll(async () => (await groupNames(live)).slice(0, 2)).toEqual([second, first]);

    await live.openCategory(first);
    const [top, next] = (await live.rowTexts()).map((row) => row.name);
    if (top === undefined || next === undefined) throw new Error("the group has channels");
    // The same swap inside a group: the second channel goes above the first, which is why "top" is
    // expected in second place from here on.
    await organise.openOptions(next);
    await organise.act("Move up");
    await organise.closeSheet();
    await expect
      .poll(async () => (await live.rowTexts()).slice(0, 2).map((row) => row.name))
      .toEqual([next, top]);

    await organise.openOptions(top);
    await organise.nameGroup("New group with this channel", "Evening", "Create");
    // The sheet now offers to take the channel out of the new group, which shows that making the
    // group also put the channel into it.
    await expect(organise.sheet.getByRole("button", { name: "Remove from Evening" })).toBeVisible();
    await organise.closeSheet();
    await live.back.tap();

    await refreshAndReload(page, live);
    // The new group goes before the provider's groups, and these keep the swapped order although
    // the refresh brought the provider's own order again.
    await expect
      .poll(async () => (await groupNames(live)).slice(0, 3))
      .toEqual(["Evening", second, first]);
    await live.openCategory("Evening");
    // The new group holds just the one channel it was made with.
    await expect.poll(async () => (await live.rowTexts()).map((row) => row.name)).toEqual([top]);
    await live.back.tap();
    await live.openCategory(first);
    // The channel was added to "Evening", not moved there: it is still in its old group, at its
    // new place.
    await expect
      .poll(async () => (await live.rowTexts()).slice(0, 2).map((row) => row.name))
      .toEqual([next, top]);
    await shot(page, "reordered-upright");

    for (const [size, name] of [
      [TURNED, "turned"],
      [WIDE, "wide"],
    ] as const) {
      await page.setViewportSize(size);
      // The sheet is opened afresh at the new size and closed at the end, so that the next size
      // finds the channel's row uncovered.
      await organise.openOptions(top);
      await expectTouchTargets(organise.sheet.getByRole("button"));
      await expectNoSeriousA11yViolations(page);
      await shot(page, `channel-sheet-${name}`);
      await organise.closeSheet();
    }
  });

  test("digits typed play the channel of that number", async ({ page, baseURL }) => {
    await signInWithDemo(page, baseURL);
    const live = new LiveTvPage(page);
    const organise = new OrganisePage(page);
    await live.expectCategoryList();
    await live.openCategory("All Channels");
    const third = (await live.rowTexts())[2];
    if (third === undefined) throw new Error("the demo has channels");
    // In "All Channels" the third row has number 3. Checked first, because the key pressed below
    // has to mean this very channel.
    expect(third.number).toBe("3");

    // A digit is shown at once but not yet acted on, which leaves time for Escape to drop it.
    await page.keyboard.press("1");
    await expect(organise.typedNumber).toHaveText("1");
    await page.keyboard.press("Escape");
    await expect(organise.typedNumber).toBeHidden();
    // The Escape dropped the number and nothing else: the channels stay open.
    await organise.openOptions(third.name);
    await organise.closeSheet();
    await expect(live.channelList).toBeVisible();

    // Nothing confirms the number: after the digit the player opens by itself.
    await page.keyboard.press("3");
    await expect(organise.typedNumber).toHaveText("3");
    await shot(page, "typed-number-upright");
    await expect(page.locator(".lv-player")).toBeVisible();
    // The name may stand in more than one place in the player; the first one is enough.
    await expect(
      page.locator(".lv-player").getByText(third.name, { exact: true }).first(),
    ).toBeVisible();
  });

  test("a locked channel asks for the PIN before it plays, and stays out of the search", async ({
    page,
    baseURL,
  }) => {
    const main = await signInWithDemo(page, baseURL);
    const live = new LiveTvPage(page);
    const organise = new OrganisePage(page);
    await live.expectCategoryList();
    await main.open("Settings");
    // The PIN is set in Settings before anything is locked, and the same digits are entered again
    // after the reload.
    await organise.setPin("2468");
    await shot(page, "settings-lock-upright");
    await expectNoSeriousA11yViolations(page);

    await main.open("Live TV");
    await live.openCategory("All Channels");
    const locked = (await live.rowTexts())[1]?.name ?? "";
    await organise.openOptions(locked);
    await organise.act("Lock channel");
    await organise.closeSheet();
    // Whoever set the PIN has it open; a reload closes it.
    await page.reload();
    await live.expectCategoryList();
    // The reload went back to the category list, so the channels have to be opened again.
    await live.openCategory("All Channels");
    // A locked channel keeps its row and its name; "Locked" stands where the row otherwise says
    // what is on now.
    await expect(live.row(locked).locator(".lv-live__channel-now")).toHaveText("Locked");
    await shot(page, "locked-row-upright");

    await SearchPage.button(page).tap();
    const search = new SearchPage(page);
    await search.field.fill(locked);
    await expect(search.results.getByText(locked, { exact: true })).toHaveCount(0);
    await search.back.tap();

    // Selecting the row does not ask for the PIN yet. It brings up a button that does, so a locked
    // channel can be passed over in the list without a dialog.
    await live.rowMain(live.row(locked)).tap();
    await page.getByRole("button", { name: `${locked}: enter the PIN to watch` }).tap();
    await expect(organise.pinDialog).toBeVisible();
    // The field brings up the number keys on a phone, and the browser is told not to offer or
    // remember what was typed.
    await expect(organise.pinField).toHaveAttribute("inputmode", "numeric");
    await expect(organise.pinField).toHaveAttribute("autocomplete", "off");
    // A wrong PIN leaves the dialog open with its message, and the right one is then entered in
    // that same dialog.
    await organise.enterPin("1111");
    await expect(organise.pinDialog.getByRole("alert")).toHaveText("That PIN is not right.");
    await shot(page, "pin-dialog-upright");
    await expectNoSeriousA11yViolations(page);
    await organise.enterPin("2468");
    await expect(organise.pinDialog).toBeHidden();
    // The right PIN goes straight on to the player, with no second tap on the channel.
    await expect(page.locator(".lv-player")).toBeVisible();
  });

  test("the player shows the channel's number, and digits there zap to a number, a locked one after the PIN", async ({
    page,
    baseURL,
  }) => {
    const main = await signInWithDemo(page, baseURL);
    const live = new LiveTvPage(page);
    const organise = new OrganisePage(page);
    const player = new PlayerPage(page);
    await live.expectCategoryList();
    await main.open("Settings");
    await organise.setPin("2468");
    await main.open("Live TV");
    await live.openCategory("All Channels");
    const rows = await live.rowTexts();
    // The rows at 1, 3 and 4 are the second, fourth and fifth channels. Their numbers are passed
    // to keyboard.press below, which takes a single key, so each must be one digit.
    const [second, fourth, locked] = [rows[1], rows[3], rows[4]];
    if (second === undefined || fourth === undefined || locked === undefined) {
      throw new Error("the demo has channels");
    }
    await organise.openOptions(locked.name);
    await organise.act("Lock channel");
    await organise.closeSheet();

    // A reload closes the lock; the number and the lock work after it.
    await page.reload();
    await live.expectCategoryList();
    await live.openCategory("All Channels");
    // Typed over the channel list, the number opens the player; from here on digits are typed with
    // the player open.
    await page.keyboard.press(second.number);
    await expect(player.title).toHaveText(second.name);
    await expect(organise.playerNumber).toHaveText(second.number);

    // The digit shows over the picture first. Escape must take away that number and not close the
    // player, though Escape might be expected to do so.
    await page.keyboard.press(fourth.number);
    await expect(organise.typedNumber).toHaveText(fourth.number);
    await shot(page, "player-typed-number-upright");
    await page.keyboard.press("Escape");
    await expect(organise.typedNumber).toBeHidden();
    // Escape dropped the number, and the player stays.
    await expect(player.title).toHaveText(second.name);

    // The same digit again, this time left alone: now the player changes channel by itself.
    await page.keyboard.press(fourth.number);
    await expect(player.title).toHaveText(fourth.name);
    await expect(organise.playerNumber).toHaveText(fourth.number);
    await shot(page, "player-number-upright");
    await expectNoSeriousA11yViolations(page);

    await page.keyboard.press(locked.number);
    await expect(organise.pinDialog).toBeVisible();
    // While the PIN is being asked for, the channel already playing stays. The locked one takes
    // over after the right PIN, not before.
    await expect(player.title).toHaveText(fourth.name);
    await shot(page, "player-pin-upright");
    await expectNoSeriousA11yViolations(page);
    await organise.enterPin("2468");
    await expect(organise.pinDialog).toBeHidden();
    await expect(player.title).toHaveText(locked.name);
    await expect(organise.playerNumber).toHaveText(locked.number);

    for (const [size, name] of [
      [TURNED, "turned"],
      [WIDE, "wide"],
    ] as const) {
      await page.setViewportSize(size);
      await page.keyboard.press(second.number);
      await expect(organise.typedNumber).toHaveText(second.number);
      await expectNoSeriousA11yViolations(page);
      await shot(page, `player-typed-number-${name}`);
      // Dropping the number at each size keeps it from changing the channel, and the next size
      // starts without a digit left over.
      await page.keyboard.press("Escape");
      await expect(organise.typedNumber).toBeHidden();
    }
    // None of the dropped numbers changed the channel.
    await expect(player.title).toHaveText(locked.name);
  });
});

test.describe("organising films and series", () => {
  test("a films category hidden from its chip, and a locked one showing no posters and asking for the PIN, through a reload", async ({
    page,
    baseURL,
  }) => {
    const main = await signInWithDemo(page, baseURL);
    const organise = new OrganisePage(page);
    const movies = new CataloguePage(page, "Movies");
    await main.open("Settings");
    await organise.setPin("2468");
    await main.open("Movies");
    await expect(movies.chips.first()).toBeVisible();
    // Leaves out the "All" chip and takes the first two categories, one to hide and one to lock.
    const [hidden, locked] = (await movies.chipStates()).slice(1).map(([name]) => name);
    if (hidden === undefined || locked === undefined) throw new Error("the demo has categories");
    // Made before a sheet is open: the locator is looked up at each use, so it serves both
    // categories and the later sizes.
    const sheet = organise.categorySheet("Movies");

    await movies.chip(hidden).tap();
    await organise.openCategoryOptions("Movies", hidden);
    await shot(page, "films-category-sheet-upright");
    await expectTouchTargets(sheet.getByRole("button"));
    await expectNoSeriousA11yViolations(page);
    await sheet.getByRole("button", { name: "Hide category", exact: true }).tap();
    await expect(movies.chip(hidden)).toHaveCount(0);
    // The hidden category was the selected one. Its chip is gone, so the selection must fall back
    // to "All" instead of leaving a filter nobody can see.
    await expect(movies.chip("All")).toHaveAttribute("aria-pressed", "true");

    await movies.chip(locked).tap();
    // Read while the category is still open, to find the same film again after it has been locked.
    const lockedTitle = (await movies.tileNames())[0] ?? "";
    await organise.openCategoryOptions("Movies", locked);
    await sheet.getByRole("button", { name: "Lock category", exact: true }).tap();
    // The button turns into its opposite in the same sheet, which stays open after locking and is
    // closed by hand below.
    await expect(sheet.getByRole("button", { name: "Unlock category" })).toBeVisible();
    await sheet.getByRole("button", { name: "Close", exact: true }).tap();

    // Whoever set the PIN has it open; a reload closes it, and the hiding stays.
    await page.reload();
    await main.open("Movies");
    await expect(movies.chips.first()).toBeVisible();
    await expect(movies.chip(hidden)).toHaveCount(0);
    await movies.chip(locked).tap();
    // Found by its title, which a locked tile still shows. The same locator is used again after
    // the PIN to see the lock mark go.
    const tile = movies.tiles.filter({ hasText: lockedTitle }).first();
    await expect(tile.locator(".lv-poster-tile__locked")).toBeVisible();
    // The poster must be missing from the page altogether, not merely covered, so that there is no
    // picture to load.
    await expect(tile.locator("img")).toHaveCount(0);
    await shot(page, "films-locked-upright");
    await expectNoSeriousA11yViolations(page);

    await SearchPage.button(page).tap();
    const search = new SearchPage(page);
    await search.field.fill(lockedTitle);
    await expect(search.results.getByText(lockedTitle, { exact: true })).toHaveCount(0);
    await search.back.tap();

    await tile.tap();
    // Films have a PIN dialog of their own, so it is passed to enterPin, which the channel tests
    // call without one.
    const pin = organise.titlePinDialog("Locked film");
    await expect(pin).toBeVisible();
    await organise.enterPin("1111", pin);
    await expect(pin.getByRole("alert")).toHaveText("That PIN is not right.");
    await shot(page, "films-pin-upright");
    await expectNoSeriousA11yViolations(page);
    await organise.enterPin("2468", pin);
    await expect(pin).toBeHidden();
    // The film tapped before the PIN was asked for opens by itself afterwards.
    await expect(movies.sheetTitle).toHaveText(lockedTitle);
    await movies.close.tap();
    // The PIN opens the lock for the poster too, not just for the sheet of the film.
    await expect(tile.locator(".lv-poster-tile__locked")).toHaveCount(0);

    for (const [size, name] of [
      [TURNED, "turned"],
      [WIDE, "wide"],
    ] as const) {
      await page.setViewportSize(size);
      // The locked category is still the selected one, so its options can be opened again at both
      // sizes.
      await organise.openCategoryOptions("Movies", locked);
      await expectTouchTargets(sheet.getByRole("button"));
      await expectNoSeriousA11yViolations(page);
      await shot(page, `films-category-sheet-${name}`);
      await sheet.getByRole("button", { name: "Close", exact: true }).tap();
    }

    await main.open("Settings");
    // Just the hidden category is listed here; locking the other one does not count as hiding it.
    await expect.poll(() => organise.hiddenNames()).toEqual([hidden]);
    await organise.showAgain(hidden);
    await main.open("Movies");
    // Shown again, the category has its chip back, once.
    await expect(movies.chip(hidden)).toHaveCount(1);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { useEffect, useRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "./clock.ts";
import { MemoryHistory } from "./history_port.ts";
import { Navigator } from "./navigator.ts";
import { NavigatorView } from "./navigator_view.tsx";
import { ChannelNumberEntry, listenForChannelNumbers } from "./channel_number_entry.ts";

/**
 * Matches the private NUMBER_PAUSE_MS of channel_number_entry.ts. A longer pause there must be
 * copied here, or the numbers below are still waiting when the tests look for them.
 */
const PAUSE_MS = 1_500;

/**
 * Pairs an entry with the list its `take` fills and the manual clock its waits run on, so a test
 * moves time itself and then reads what was taken.
 */
function entryOver(highest: number, clock = new ManualClock()) {
  const taken: number[] = [];
  const entry = new ChannelNumberEntry({
    clock,
    highest: () => highest,
    take: (number) => taken.push(number),
    onChange: () => undefined,
  });
  return { entry, taken, clock };
}

describe("ChannelNumberEntry", () => {
  // A number is taken at once when ten times it passes `highest`. With 500 channels "42" gives 420
  // and waits; with 50, "6" gives 60 and is taken, so nothing is left typed before the pause. A
  // leading zero is ignored, which leaves "07" as 7.
  it.each([
    { keys: "7", highest: 500, typedBefore: "7", taken: [7] },
    { keys: "42", highest: 500, typedBefore: "42", taken: [42] },
    // No channel has a number of three digits: the second digit ends the number.
    { keys: "42", highest: 99, typedBefore: "", taken: [42] },
    { keys: "6", highest: 50, typedBefore: "", taken: [6] },
    { keys: "07", highest: 500, typedBefore: "7", taken: [7] },
    { keys: "x", highest: 500, typedBefore: "", taken: [] },
  ])(
    "takes $keys of $highest channels as $taken",
    async ({ keys, highest, typedBefore, taken }) => {
      const held = entryOver(highest);
      for (const key of keys) held.entry.type(key);
      expect(held.entry.typed).toBe(typedBefore);
      // Also run for numbers already taken: with 99 channels the "4" of "42" left a wait behind,
      // which must end here without taking a second number.
      await held.clock.advance(PAUSE_MS);
      expect(held.taken).toEqual(taken);
      expect(held.entry.typed).toBe("");
    },
  );

  it("waits again after each digit, and takes nothing once cancelled", async () => {
    const held = entryOver(5000);
    held.entry.type("1");
    await held.clock.advance(PAUSE_MS - 100);
    held.entry.type("2");
    // The clock now stands at 2800 ms. The wait of "1" ended at 1500 but found a later round; the
    // wait of "2", begun at 1400, ends at 2900.
    await held.clock.advance(PAUSE_MS - 100);
    expect(held.taken).toEqual([]);
    await held.clock.advance(100);
    expect(held.taken).toEqual([12]);

    held.entry.type("3");
    // The wait of "3" stays in the clock; cancelling moves the round on, so it ends without
    // effect.
    held.entry.cancel();
    await held.clock.advance(PAUSE_MS);
    expect(held.taken).toEqual([12]);
  });
});

/** A page that zaps by number, as Live TV and the player do. */
function NumberPage({ name, entry }: { name: string; entry: ChannelNumberEntry }) {
  const root = useRef<HTMLDivElement>(null);
  const [, redraw] = useState(0);
  // The element is looked up at each key press, and the returned function stops the listening on
  // unmount.
  useEffect(() => listenForChannelNumbers(entry, () => root.current), [entry]);
  return (
    <div ref={root}>
      <button onClick={() => redraw((count) => count + 1)}>{`${name} ${entry.typed}`}</button>
      <input aria-label={`${name} field`} />
    </div>
  );
}

describe("listenForChannelNumbers", () => {
  afterEach(cleanup);

  function setUp() {
    const navigator = new Navigator<string>({ history: new MemoryHistory(), home: "home" });
    const entries = { home: entryOver(500), above: entryOver(500) };
    const view = render(
      <NavigatorView
        navigator={navigator}
        render={(name) => (
          <NumberPage name={name} entry={entries[name as keyof typeof entries].entry} />
        )}
        renderFailure={() => null}
      />,
    );
    // `act` flushes the new page's effects, so its key listener is in place before a test presses
    // anything.
    act(() => void navigator.push("above"));
    return { navigator, entries, view };
  }

  it("drops a typed number on Escape without stepping back; the next Escape steps back", async () => {
    const { navigator, entries, view } = setUp();
    // Matched by its start, because the label goes on with the digits typed.
    const button = view.getByRole("button", { name: /^above/ });
    fireEvent.keyDown(button, { key: "4" });
    expect(entries.above.entry.typed).toBe("4");

    // The spy still calls the real method, so the second Escape does step back.
    const stepBack = vi.spyOn(navigator, "stepBack");
    fireEvent.keyDown(button, { key: "Escape" });
    expect(entries.above.entry.typed).toBe("");
    expect(stepBack).not.toHaveBeenCalled();

    fireEvent.keyDown(button, { key: "Escape" });
    // MemoryHistory lands a traversal in a later macrotask, so the stack is polled rather than
    // read at once.
    await waitFor(() =>
      expect(navigator.getSnapshot().map((entry) => entry.route)).toEqual(["home"]),
    );
  });

  it("leaves digits to a field, and to the page on top of a covered one", () => {
    const { entries, view } = setUp();
    fireEvent.keyDown(view.getByRole("textbox", { name: "above field" }), { key: "4" });
    expect(entries.above.entry.typed).toBe("");

    fireEvent.keyDown(view.getByRole("button", { name: /^above/ }), { key: "5" });
    expect(entries.above.entry.typed).toBe("5");
    // Both pages listen on the same document, so home's listener sees this key too and must refuse
    // it because its layer is inert.
    expect(entries.home.entry.typed).toBe("");
  });
});

// @vitest-environment happy-dom
import { act, fireEvent, render } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { ScreenState } from "./screen_state.ts";
import { useScreenState } from "./use_screen_state.ts";

/**
 * A minimal screen whose log records `start` and `dispose` in order, so tests can tell a state
 * that was only constructed (empty log) from one that was started.
 */
class CounterScreenState extends ScreenState {
  count = 0;
  readonly log: string[];

  constructor(log: string[]) {
    super();
    this.log = log;
  }

  override start(): void {
    this.log.push("init");
  }

  increment(): void {
    this.setState(() => {
      this.count += 1;
    });
  }

  /** A continuation after a wait, as screens write them. */
  async incrementLater(wait: Promise<void>): Promise<void> {
    await wait;
    // Without this test a resumed wait would call `setState` on a disposed screen, which throws.
    if (!this.mounted) return;
    this.increment();
  }

  override dispose(): void {
    this.log.push("dispose");
    super.dispose();
  }
}

function CounterView({ created }: { created: CounterScreenState[] }) {
  const state = useScreenState(() => {
    const made = new CounterScreenState([]);
    // Recorded inside the factory, so states that React builds and then discards are seen too.
    created.push(made);
    return made;
  });
  return <button onClick={() => state.increment()}>{`count ${state.count}`}</button>;
}

describe("ScreenState", () => {
  it("notifies subscribers after each change, with a new snapshot", () => {
    const state = new CounterScreenState([]);
    const seen: number[] = [];
    // The snapshot is read within the listener, which shows that the version has already moved on
    // when listeners run: 1, then 2. The third increment comes after unsubscribing and changes
    // only `count`.
    const unsubscribe = state.subscribe(() => seen.push(state.getSnapshot()));
    state.increment();
    state.increment();
    unsubscribe();
    state.increment();
    expect(state.count).toBe(3);
    expect(seen).toEqual([1, 2]);
  });

  it("is no longer mounted after dispose and refuses further changes", async () => {
    const state = new CounterScreenState([]);
    // The promise's executor runs synchronously, so `release` is the real resolver before
    // `dispose` is called; the empty function only gives it a first value.
    let release = () => {};
    const later = state.incrementLater(new Promise<void>((resolve) => (release = resolve)));
    state.dispose();
    release();
    await later;
    expect(state.mounted).toBe(false);
    expect(state.count).toBe(0);
    expect(() => state.increment()).toThrow("CounterScreenState.setState() after dispose()");
  });

  it("refuses an async change function", () => {
    class AsyncState extends ScreenState {
      change(): void {
        // The async function does run; `setState` recognises the promise it returns and throws
        // before notifying anyone.
        this.setState(async () => {});
      }
    }
    expect(() => new AsyncState().change()).toThrow("given an async function");
  });
});

describe("useScreenState", () => {
  // The last column is how many states get started: one normally, two under StrictMode's rehearsed
  // unmount and remount.
  it.each([
    ["plain", false, 1],
    ["StrictMode", true, 2],
  ])(
    "%s: shows one live state, redraws on its changes, disposes it on unmount",
    (_, strict, starts) => {
      const created: CounterScreenState[] = [];
      const view = <CounterView created={created} />;
      const { getByRole, unmount } = render(strict ? <StrictMode>{view}</StrictMode> : view);

      // StrictMode may build extra states that are never started, and starts and
      // disposes one before the remount; exactly one started state stays live.
      const started = created.filter((state) => state.log.length > 0);
      expect(started).toHaveLength(starts);
      const live = started.filter((state) => state.mounted);
      expect(live).toHaveLength(1);
      expect(live[0]?.log).toEqual(["init"]);
      for (const state of started) {
        if (state !== live[0]) expect(state.log).toEqual(["init", "dispose"]);
      }

      fireEvent.click(getByRole("button"));
      expect(getByRole("button").textContent).toBe("count 1");
      // This change comes from outside a React event, so `act` is needed to flush the redraw
      // before the text is read.
      act(() => live[0]?.increment());
      expect(getByRole("button").textContent).toBe("count 2");

      unmount();
      expect(live[0]?.mounted).toBe(false);
      expect(live[0]?.log).toEqual(["init", "dispose"]);
    },
  );
});

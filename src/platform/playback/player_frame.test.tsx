// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { ScriptedVideoPlayer } from "../../test_support/scripted_video_player.ts";
import { fitBox, PlayerFrameView } from "./player_frame.tsx";
import { PlayerFrame } from "./player_frame_playback.ts";

/** The frame of `player` drawn with a placeholder and, unless told otherwise, controls. */
function renderFrame(player: ScriptedVideoPlayer, { autoPlay = true, withControls = true } = {}) {
  // Without controls the prop is undefined, not an empty element, so the child count of the frame
  // can show that no layer was added.
  return render(
    <PlayerFrameView
      frame={new PlayerFrame({ player, autoPlay, looping: false })}
      placeholder={<span>waiting</span>}
      controls={withControls ? <button type="button">Back</button> : undefined}
    />,
  );
}

/**
 * The caller keeps the `log` array it passes in and reads the player's entries from it later. The
 * player starts unopened; a test that needs a picture ratio calls `open` first.
 */
const scripted = (log: string[] = []) =>
  new ScriptedVideoPlayer(new URL("http://tv.example/movie/u/p/1.mp4"), {}, log);

// Removes the rendered tree between tests. A "Back" button left over from one test would otherwise
// make `queryByText` find controls in the test that expects none.
afterEach(cleanup);

/** Turns happy-dom's window to another size, as a phone held another way. */
function resizeWindow(size: { width: number; height: number }): void {
  // The DOM typings of `window` don't declare happy-dom's own handle, hence the cast through
  // `unknown`.
  const { happyDOM } = window as unknown as {
    happyDOM: { setViewport(size: { width: number; height: number }): void };
  };
  happyDOM.setViewport(size);
}

// The box is the largest one of the given ratio that fits the space. At 16:9, a width of 390 gives
// a height of 390 × 9 / 16 = 219.375, while a height of 390 limits the width to 693.33. An empty
// space must give 0 by 0.
describe("fitBox", () => {
  it.each([
    ["a landscape screen, at its own ratio", { width: 844, height: 390 }, 844 / 390, 844, 390],
    ["a 16:9 picture on an upright screen", { width: 390, height: 844 }, 16 / 9, 390, 219.4],
    ["a 16:9 picture in a wider frame", { width: 844, height: 390 }, 16 / 9, 693.3, 390],
    ["a 4:3 picture in a 16:9 frame", { width: 640, height: 360 }, 4 / 3, 480, 360],
    ["a picture of unknown ratio", { width: 640, height: 360 }, 1.0, 360, 360],
    ["a screen not laid out yet", { width: 0, height: 0 }, 16 / 9, 0, 0],
  ])("%s", (_case, space, ratio, width, height) => {
    const box = fitBox(space, ratio);
    // One decimal digit tolerates a difference below 0.05, so the rounded 219.4 and 693.3 in the
    // table match.
    expect(box.width).toBeCloseTo(width, 1);
    expect(box.height).toBeCloseTo(height, 1);
  });
});

describe("PlayerFrameView", () => {
  it("shows nothing of a player that fails after the frame was made", async () => {
    const player = scripted();
    const view = renderFrame(player);
    // The failure comes after the render, with the player never opened; the controls must survive
    // it.
    await player.fail(new Error("gone"));
    expect(view.getByText("Back")).toBeTruthy();
  });

  it("draws from the bottom up the placeholder, the picture at its ratio, then the controls", async () => {
    const log: string[] = [];
    const player = scripted(log);
    await player.open(16 / 9);
    const view = renderFrame(player, { autoPlay: false });
    const frame = view.container.querySelector<HTMLElement>(".lv-frame");
    // Sibling order is the layering under test, so the children are taken by position.
    const [placeholder, picture, controls] = [...(frame?.children ?? [])] as HTMLElement[];
    expect(placeholder?.getAttribute("aria-hidden")).toBe("true");
    expect(placeholder?.textContent).toBe("waiting");
    const surface = picture?.querySelector<HTMLElement>(".lv-frame-picture");
    expect(surface?.querySelector("video")).not.toBeNull();
    // The screen (happy-dom's window is 1024 x 768) in landscape: all of it.
    expect(frame?.style.width).toBe("1024px");
    expect(frame?.style.height).toBe("768px");
    // The full width of 1024 at 16:9 needs 576 of the 768 pixels of height.
    expect(surface?.style.width).toBe("1024px");
    expect(surface?.style.height).toBe("576px");
    expect(controls?.textContent).toBe("Back");

    // Unmounting has to come before the log is read, since it adds the second entry.
    view.unmount();
    expect(log).toEqual(["mount", "unmount"]);
  });

  it("takes the whole of an upright screen, the picture across its width", async () => {
    resizeWindow({ width: 390, height: 844 });
    // Registered before any expectation, so the window size is restored even when one fails; the
    // test above relies on 1024 by 768.
    onTestFinished(() => resizeWindow({ width: 1024, height: 768 }));
    const player = scripted();
    await player.open(16 / 9);
    const view = renderFrame(player, { autoPlay: false });
    const frame = view.container.querySelector<HTMLElement>(".lv-frame");
    const surface = view.container.querySelector<HTMLElement>(".lv-frame-picture");
    expect([frame?.style.width, frame?.style.height]).toEqual(["390px", "844px"]);
    expect([surface?.style.width, surface?.style.height]).toEqual(["390px", "219.375px"]);
  });

  it("leaves the controls out when it is given none", () => {
    const view = renderFrame(scripted(), { autoPlay: false, withControls: false });
    expect(view.queryByText("Back")).toBeNull();
    // The placeholder and the picture layer remain, even though this player was never opened.
    expect(view.container.querySelector(".lv-frame")?.childElementCount).toBe(2);
  });
});

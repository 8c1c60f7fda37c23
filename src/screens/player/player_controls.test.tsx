// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock.ts";
import { ScriptedVideoPlayer } from "../../test_support/scripted_video_player.ts";
import { PlayerControls } from "./player_controls.tsx";

// Unmounts what a test rendered. PlayerControls listens for keys on the document, and the queries
// search the whole body, so a view left behind would answer the next test's keys and add its
// buttons to the counts.
afterEach(cleanup);

/**
 * The callbacks left undefined matter as much as the ones given: PlayerControls draws "Next
 * episode" or "Back to live" only when its callback is there.
 */
interface ControlsCase {
  readonly title?: string;
  readonly subtitle?: string;
  readonly isLive?: boolean;
  readonly onBack?: () => void;
  readonly onNextEpisode?: () => void;
  readonly onBackToLive?: () => void;
}

/**
 * Renders a playing live channel in full screen unless told otherwise.
 */
function renderControls({
  title = "News 24",
  subtitle = "Live",
  isLive = true,
  onBack = () => undefined,
  onNextEpisode,
  onBackToLive,
}: ControlsCase = {}) {
  // The player and the full-screen callback write to the same array, so one comparison checks
  // their calls and the order between them.
  const log: string[] = [];
  const player = new ScriptedVideoPlayer(new URL("http://tv.example/movie/u/p/1.mp4"), {}, log);
  // Set before rendering, so the first picture already has these times: 2530 s reads "42:10" and
  // 6000 s reads "1:40:00". The infinite length stands for a live stream.
  player.update({ position: 2530, duration: isLive ? Infinity : 6000, paused: false });
  const view = render(
    <PlayerControls
      player={player}
      clock={new ManualClock()}
      title={title}
      subtitle={subtitle}
      isLive={isLive}
      fullscreen
      onBack={onBack}
      onToggleFullscreen={() => log.push("fullscreen")}
      onChooseAudio={(index) => player.selectAudio(index)}
      onChooseSubtitles={(index) => player.selectSubtitles(index)}
      onNextEpisode={onNextEpisode}
      onBackToLive={onBackToLive}
    />,
  );
  return { view, player, log };
}

describe("PlayerControls", () => {
  it.each([
    {
      subtitle: "Morning Briefing",
      isLive: true,
      lines: ["News 24", "Morning Briefing"],
      badge: true,
    },
    { subtitle: "2019", isLive: false, lines: ["Heat", "2019"], badge: false },
    { subtitle: "", isLive: false, lines: ["Heat"], badge: false },
  ])(
    "with subtitle $subtitle and isLive $isLive shows $lines",
    ({ subtitle, isLive, lines, badge }) => {
      const { view } = renderControls({ title: lines[0] ?? "", subtitle, isLive });
      // Reads the direct children in page order. An empty subtitle must leave out its paragraph
      // altogether, since an empty one would still add "" to the list.
      const texts = [...view.container.querySelectorAll(".lv-controls-text > *")].map(
        (e) => e.textContent,
      );
      expect(texts).toEqual(lines);
      // queryByText gives null where getByText would throw, so one line covers both the badge
      // shown and the badge missing.
      expect(view.queryByText("LIVE") !== null).toBe(badge);
    },
  );

  it("offers a live channel only the back button, which calls onBack", () => {
    let backs = 0;
    const { view } = renderControls({ onBack: () => (backs += 1) });
    const buttons = view.getAllByRole("button");
    // Neither onZap nor a choice of tracks is given, so the channel buttons and the track button
    // stay away too.
    expect(buttons.map((button) => button.getAttribute("aria-label"))).toEqual(["Back"]);
    expect(view.queryByRole("slider")).toBeNull();
    // The title sits beside the back button, not inside it, so a click on it must not leave the
    // player.
    fireEvent.click(view.getByText("News 24"));
    expect(backs).toBe(0);
    fireEvent.click(buttons[0] as HTMLElement);
    expect(backs).toBe(1);
  });

  it("offers a film labelled buttons, the times and a seek bar, each acting on the player", () => {
    const { view, player, log } = renderControls({
      title: "Heat",
      subtitle: "1995",
      isLive: false,
    });
    // Page order: the top bar, the three centre buttons, then the actions at the foot. Three
    // labels follow the state: playing gives "Pause", sound on gives "Mute", full screen gives
    // "Exit full screen".
    expect(view.getAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual([
      "Back",
      "Rewind 10 seconds",
      "Pause",
      "Forward 10 seconds",
      "Mute",
      "Picture in picture",
      "Exit full screen",
    ]);
    expect(view.getByText("42:10")).toBeTruthy();
    // What is left of the film: 6000 - 2530 = 3470 s, which is 57 minutes and 50 seconds.
    expect(view.getByText("-57:50")).toBeTruthy();
    const seek = view.getByRole("slider", { name: "Seek" });
    expect(seek.getAttribute("aria-valuetext")).toBe("42:10 of 1:40:00");

    fireEvent.click(view.getByRole("button", { name: "Pause" }));
    // The label turns only if the player's new status has come back through the state and caused
    // another render.
    expect(view.getByRole("button", { name: "Play" })).toBeTruthy();
    fireEvent.click(view.getByRole("button", { name: "Forward 10 seconds" }));
    fireEvent.click(view.getByRole("button", { name: "Mute" }));
    fireEvent.click(view.getByRole("button", { name: "Picture in picture" }));
    fireEvent.click(view.getByRole("button", { name: "Exit full screen" }));
    // Sent to the body, the key bubbles up to the document listener without a focused control
    // claiming it. It goes back from 2540, where the forward skip landed, and so logs 2530.
    fireEvent.keyDown(document.body, { key: "ArrowLeft" });
    expect(log).toEqual([
      "pause",
      "seekTo(2540)",
      "setMuted(true)",
      "togglePictureInPicture",
      "fullscreen",
      "seekTo(2530)",
    ]);
    // The change comes from the player and not from fireEvent, so act is needed to have the new
    // render done before the next line. 3600 s is the first position written with hours.
    act(() => player.update({ position: 3600 }));
    expect(view.getByText("1:00:00")).toBeTruthy();
  });

  it.each([
    ["an episode with one after it", "Next episode", "onNextEpisode"],
    ["a programme from the archive", "Back to live", "onBackToLive"],
  ] as const)("offers %s %s after the seek bar, which calls it", (_case, name, prop) => {
    let taps = 0;
    // The computed key passes just one of the two callbacks, so a single extra button appears.
    const { view } = renderControls({ isLive: false, [prop]: () => (taps += 1) });
    // The two extra buttons carry visible text and no aria-label, hence the fallback.
    const labels = view
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-label") ?? b.textContent);
    // Skips Back, Rewind, Pause and Forward, which come earlier on the page.
    expect(labels.slice(4)).toEqual([name, "Mute", "Picture in picture", "Exit full screen"]);
    fireEvent.click(view.getByRole("button", { name }));
    expect(taps).toBe(1);
  });

  it("leaves Space on a focused button to the button", () => {
    const { view, log } = renderControls({ isLive: false });
    const mute = view.getByRole("button", { name: "Mute" });
    mute.focus();
    fireEvent.keyDown(mute, { key: " " });
    // A browser turns Space on a focused button into a click by itself. Were the document listener
    // to act as well, one press would both mute and pause. The simulated keydown makes no click,
    // so the log stays empty.
    expect(log).toEqual([]);
    fireEvent.keyDown(document.body, { key: " " });
    expect(log).toEqual(["pause"]);
  });

  it.each([true, false])(
    "lists the sound and subtitle tracks by language and name (live: %s), and switches at once",
    (isLive) => {
      const { view, player, log } = renderControls({ isLive });
      expect(view.queryByRole("button", { name: "Audio and subtitles" })).toBeNull();
      act(() =>
        player.offerTracks({
          audio: [
            { language: "eng", name: "Original" },
            { language: "ger", name: "Dubbed" },
          ],
          subtitles: [{ language: "en", name: "English" }],
        }),
      );
      fireEvent.click(view.getByRole("button", { name: "Audio and subtitles" }));
      const list = view.getByRole("dialog", { name: "Audio and subtitles" });
      const names = [...list.querySelectorAll("label")].map((label) => label.textContent);
      // The subtitle group follows the audio group and starts with "Off", an option the player
      // itself does not offer.
      expect(names).toEqual(["English – Original", "German – Dubbed", "Off", "English"]);
      expect(view.getByRole("radio", { name: "English – Original" })).toHaveProperty(
        "checked",
        true,
      );
      // "Off" has the index -1, the player's value for no subtitles.
      expect(view.getByRole("radio", { name: "Off" })).toHaveProperty("checked", true);

      fireEvent.click(view.getByRole("radio", { name: "German – Dubbed" }));
      fireEvent.click(view.getByRole("radio", { name: "English" }));
      // The indexes are the player's own: "English" is the second subtitle option on the page, but
      // "Off" does not count, so it is track 0.
      expect(log).toEqual(["selectAudio(1)", "selectSubtitles(0)"]);
      expect(view.getByRole("radio", { name: "German – Dubbed" })).toHaveProperty("checked", true);

      fireEvent.click(view.getByRole("button", { name: "Close" }));
      expect(view.queryByRole("dialog")).toBeNull();
    },
  );
});

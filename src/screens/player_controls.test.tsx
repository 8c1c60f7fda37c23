// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PlayerControls } from "./player_controls.tsx";

// The queries search the whole document body, so a view left mounted by one test could be found by
// the next.
afterEach(cleanup);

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
      const view = render(
        <PlayerControls
          title={lines[0] ?? ""}
          subtitle={subtitle}
          isLive={isLive}
          onBack={() => undefined}
        />,
      );
      // Takes the direct children in document order. An empty subtitle must leave no element at
      // all: an empty paragraph would give "Heat" and "" and fail the comparison.
      const texts = [...view.container.querySelectorAll(".lv-controls-text > *")].map(
        (e) => e.textContent,
      );
      expect(texts).toEqual(lines);
      expect(view.queryByText("LIVE") !== null).toBe(badge);
    },
  );

  it("offers only the back button, which calls onBack", () => {
    let backs = 0;
    const view = render(
      <PlayerControls title="News 24" subtitle="Live" isLive onBack={() => (backs += 1)} />,
    );
    const buttons = view.getAllByRole("button");
    // Compares the whole list of labels, so a second button of any kind fails here too.
    expect(buttons.map((button) => button.getAttribute("aria-label"))).toEqual(["Back"]);
    // A click on the title bubbles up through the bar, which shows that onBack hangs on the button
    // alone.
    fireEvent.click(view.getByText("News 24"));
    expect(backs).toBe(0);
    fireEvent.click(buttons[0] as HTMLElement);
    expect(backs).toBe(1);
  });
});

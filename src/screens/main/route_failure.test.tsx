// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChunkLoadError } from "./chunk_load_error.ts";
import { RouteFailure } from "./route_failure.tsx";

afterEach(cleanup);

describe("RouteFailure", () => {
  // Both errors involve a TypeError, but in the first it is only the cause inside a
  // ChunkLoadError. The text therefore depends on the outer error's class, not on what lies
  // beneath it.
  it.each([
    [
      "code that did not arrive",
      new ChunkLoadError(new TypeError("Failed to fetch dynamically imported module")),
      "Lumivo Player could not load its screens: the Lumivo server cannot be reached.",
    ],
    [
      "a page that failed to draw",
      new TypeError("cannot read properties of undefined"),
      "Something went wrong on this screen. Reloading the app starts it again.",
    ],
  ])("tells %s apart, with a Reload button", (_, error, text) => {
    render(<RouteFailure error={error} />);
    // The alert role sits on the main element, so the message is read from the paragraph within
    // it, apart from the button's label.
    expect(screen.getByRole("alert").querySelector("p")?.textContent).toBe(text);
    expect(screen.getByRole("button", { name: "Reload" })).toBeTruthy();
  });
});

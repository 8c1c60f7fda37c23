// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryHistory } from "./history_port.ts";
import { Navigator } from "./navigator.ts";
import { NavigatorView } from "./navigator_view.tsx";

/** A page with state of its own, to see whether it survives being covered. */
function CounterPage({ name, navigator }: { name: string; navigator: Navigator<string> }) {
  const [count, setCount] = useState(0);
  return (
    <div>
      <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>
      <button onClick={() => void navigator.push("above")}>{`open from ${name}`}</button>
    </div>
  );
}

/**
 * Throws while rendering, which is what an error boundary catches; an error from an event handler
 * would not reach it.
 */
function Broken(): never {
  throw new Error("cannot draw");
}

function setUp() {
  const navigator = new Navigator<string>({ history: new MemoryHistory(), home: "home" });
  const view = render(
    <NavigatorView
      navigator={navigator}
      render={(name) =>
        name === "broken" ? <Broken /> : <CounterPage name={name} navigator={navigator} />
      }
      renderFailure={(error) => <p>{`failed: ${(error as Error).message}`}</p>}
    />,
  );
  // Layers come in stack order, bottom first, so index 0 is the home page.
  const layers = () => [...view.container.querySelectorAll("section")];
  return { navigator, view, layers };
}

describe("NavigatorView", () => {
  // Queries from `render` search the whole body by default, so a tree left mounted would give
  // `getByText` two matches for "home 0" and make it throw.
  afterEach(cleanup);

  it("keeps the routes below mounted and as they were, but inert", () => {
    const { navigator, view, layers } = setUp();
    fireEvent.click(view.getByText("home 0"));
    fireEvent.click(view.getByText("open from home"));

    expect(layers().map((layer) => layer.inert)).toEqual([true, false]);
    expect(layers()[0]?.textContent).toContain("home 1");

    // `act` flushes the render that the navigator's notification causes, as the pop comes from
    // outside a React event.
    act(() => navigator.pop());
    expect(layers()).toHaveLength(1);
    expect(layers()[0]?.inert).toBe(false);
    expect(layers()[0]?.textContent).toContain("home 1");
  });

  // The route is the same string, but the new entry has a new key, so React mounts a fresh page
  // and the count returns from 1 to 0.
  it("draws a replaced route afresh", () => {
    const { navigator, view, layers } = setUp();
    fireEvent.click(view.getByText("home 0"));
    act(() => navigator.replace("home"));
    expect(layers()).toHaveLength(1);
    expect(layers()[0]?.textContent).toContain("home 0");
  });

  it("gives focus to a pushed page and back to where it was on the page shown again", () => {
    const { navigator, view, layers } = setUp();
    const opener = view.getByText("open from home");
    // `fireEvent.click` does not move focus as a real click would, and the layer can only return
    // to an element whose focus it has recorded.
    opener.focus();
    fireEvent.click(opener);
    // Focus goes to the new layer's own section, which can take it because of its `tabIndex` of
    // -1.
    expect(document.activeElement).toBe(layers()[1]);

    act(() => navigator.pop());
    expect(document.activeElement).toBe(opener);
  });

  it("shows a page that fails to draw as a failure in its own layer, the pages below intact", () => {
    // React reports the caught error on the console; that is expected here.
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { navigator, view, layers } = setUp();
    fireEvent.click(view.getByText("home 0"));
    act(() => void navigator.push("broken"));

    expect(layers()).toHaveLength(2);
    // The exact match shows that the failure stands alone in its layer, while two layers prove
    // that the route is still on the stack and can be popped.
    expect(layers()[1]?.textContent).toBe("failed: cannot draw");
    act(() => navigator.pop());
    // A count of 1 rather than 0 shows that the home page was not remounted by the failure above
    // it.
    expect(layers()[0]?.textContent).toContain("home 1");
    consoleError.mockRestore();
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryHistory } from "./history_port.ts";
import { Navigator, pageRoute } from "./navigator.ts";
import { NavigatorView, useNavigator } from "./navigator_view.tsx";

/** A page with state of its own, to see whether it survives being covered. */
function CounterPage({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  return (
    <div>
      <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>
      <button onClick={() => void navigator.push(pageRoute(<CounterPage name="above" />))}>
        {`open from ${name}`}
      </button>
    </div>
  );
}

function setUp() {
  const navigator = new Navigator<ReactNode>({
    history: new MemoryHistory(),
    home: () => <CounterPage name="home" />,
    onGenerateRoute: (settings) => pageRoute(<CounterPage name="named" />, settings),
  });
  const view = render(<NavigatorView navigator={navigator} />);
  const layers = () => [...view.container.querySelectorAll("section")];
  return { navigator, view, layers };
}

describe("NavigatorView", () => {
  afterEach(cleanup);

  it("keeps the routes below mounted and as they were, but inert", () => {
    const { navigator, view, layers } = setUp();
    fireEvent.click(view.getByText("home 0"));
    fireEvent.click(view.getByText("open from home"));

    expect(layers().map((layer) => layer.inert)).toEqual([true, false]);
    expect(layers()[0]?.textContent).toContain("home 1");

    act(() => navigator.pop());
    expect(layers()).toHaveLength(1);
    expect(layers()[0]?.inert).toBe(false);
    expect(layers()[0]?.textContent).toContain("home 1");
  });

  it("draws a replaced route afresh", () => {
    const { navigator, view, layers } = setUp();
    fireEvent.click(view.getByText("home 0"));
    act(() => navigator.replaceNamed("/"));
    expect(layers()).toHaveLength(1);
    expect(layers()[0]?.textContent).toContain("home 0");
  });

  it("gives focus to a pushed page and back to where it was on the page shown again", () => {
    const { navigator, view, layers } = setUp();
    const opener = view.getByText("open from home");
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(layers()[1]);

    act(() => navigator.pop());
    expect(document.activeElement).toBe(opener);
  });

  it("refuses useNavigator outside a NavigatorView", () => {
    expect(() => render(<CounterPage name="alone" />)).toThrow("outside a NavigatorView");
  });
});

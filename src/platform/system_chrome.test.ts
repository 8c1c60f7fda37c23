// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { BrowserSystemChrome } from "./system_chrome.ts";

/**
 * Each call makes a new rejected promise, standing for a browser that denies the request. A
 * rejection left unhandled by the class would be reported by vitest and fail the run.
 */
const refuse = () => Promise.reject(new DOMException("refused", "NotSupportedError"));
/**
 * A zero timeout fires after the pending microtasks, so the rejection handlers have run once this
 * resolves.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The document is shared by the tests of this file, so the head is emptied first; a meta left by
 * another test would otherwise be reused.
 */
function setUp(orientation: Partial<ScreenOrientation> | undefined) {
  document.head.innerHTML = "";
  const requested: unknown[] = [];
  let exits = 0;
  let fullscreenElement: Element | null = null;
  // Must be configurable, because every setUp defines it again on the same document.
  Object.defineProperty(document, "fullscreenElement", {
    configurable: true,
    get: () => fullscreenElement,
  });
  document.documentElement.requestFullscreen = (options) => {
    requested.push(options);
    return refuse();
  };
  document.exitFullscreen = () => {
    exits += 1;
    return refuse();
  };
  const chrome = new BrowserSystemChrome(document, orientation as ScreenOrientation | undefined);
  return {
    chrome,
    requested,
    exits: () => exits,
    // The refused request never changes fullscreenElement, so a test enters full screen by hand.
    enterFullscreen: () => (fullscreenElement = document.documentElement),
  };
}

describe("BrowserSystemChrome", () => {
  it("asks for each lock and swallows its refusal", async () => {
    const locks: string[] = [];
    const { chrome } = setUp({
      lock: (lock) => {
        locks.push(lock);
        return refuse();
      },
    });
    chrome.lockOrientation("landscape");
    chrome.lockOrientation("portrait-primary");
    await nextTask();
    expect(locks).toEqual(["landscape", "portrait-primary"]);
  });

  // The second case throws before any promise exists, which a catch on the promise alone would
  // miss.
  it.each([
    ["no Screen Orientation API", undefined],
    [
      "a lock that throws",
      {
        lock: () => {
          throw new TypeError("not a function");
        },
      },
    ],
  ])("asks nothing more of a browser with %s", (_, orientation) => {
    const { chrome } = setUp(orientation);
    expect(() => chrome.lockOrientation("portrait-primary")).not.toThrow();
  });

  it("requests full screen without navigation UI and leaves it only when in it", async () => {
    const { chrome, requested, exits, enterFullscreen } = setUp(undefined);
    chrome.setFullscreen(true);
    chrome.setFullscreen(false);
    expect(requested).toEqual([{ navigationUI: "hide" }]);
    expect(exits()).toBe(0);

    enterFullscreen();
    chrome.setFullscreen(true);
    chrome.setFullscreen(false);
    await nextTask();
    // Still one: with an element already in full screen, the second request is skipped.
    expect(requested).toHaveLength(1);
    expect(exits()).toBe(1);
  });

  it("keeps one theme-color meta with the latest colour", () => {
    const { chrome } = setUp(undefined);
    chrome.setThemeColor("#0d0d1e");
    chrome.setThemeColor("#13132a");
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((meta) => meta.content)).toEqual(["#13132a"]);
  });
});

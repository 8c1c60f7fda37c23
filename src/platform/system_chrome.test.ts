// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  BrowserSystemChrome,
  orientationLockFor,
  type ChromeCall,
  type DeviceOrientation,
} from "./system_chrome.ts";

const refuse = () => Promise.reject(new DOMException("refused", "NotSupportedError"));
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(orientation: Partial<ScreenOrientation> | undefined) {
  document.head.innerHTML = "";
  const requested: unknown[] = [];
  let exits = 0;
  let fullscreenElement: Element | null = null;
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
  const callLog: ChromeCall[] = [];
  const chrome = new BrowserSystemChrome({
    document,
    orientation: orientation as ScreenOrientation | undefined,
    pageBackground: "#0d0d1e",
    callLog,
  });
  return {
    chrome,
    callLog,
    requested,
    exits: () => exits,
    enterFullscreen: () => (fullscreenElement = document.documentElement),
  };
}

describe("orientationLockFor", () => {
  it.each<[DeviceOrientation[], OrientationLockType | null]>([
    [["portraitUp"], "portrait-primary"],
    [["portraitDown"], "portrait-secondary"],
    [["landscapeLeft"], "landscape-primary"],
    [["landscapeRight"], "landscape-secondary"],
    [["landscapeRight", "landscapeLeft"], "landscape"],
    [["portraitUp", "portraitDown", "portraitUp"], "portrait"],
    [["portraitUp", "landscapeLeft"], null],
    [[], null],
  ])("%j locks to %s", (orientations, lock) => {
    expect(orientationLockFor(orientations)).toBe(lock);
  });
});

describe("BrowserSystemChrome", () => {
  it("asks for the lock and swallows its refusal", async () => {
    const locks: string[] = [];
    const { chrome, callLog } = setUp({
      lock: (lock) => {
        locks.push(lock);
        return refuse();
      },
      unlock: () => locks.push("unlocked"),
    });
    chrome.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
    chrome.setPreferredOrientations([]);
    await nextTask();
    expect(locks).toEqual(["landscape", "unlocked"]);
    expect(callLog).toEqual([
      { method: "setPreferredOrientations", orientations: ["landscapeLeft", "landscapeRight"] },
      { method: "setPreferredOrientations", orientations: [] },
    ]);
  });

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
  ])("still notes the request with %s", (_, orientation) => {
    const { chrome, callLog } = setUp(orientation);
    expect(() => chrome.setPreferredOrientations(["portraitUp"])).not.toThrow();
    expect(callLog).toHaveLength(1);
  });

  it("requests full screen without navigation UI and leaves it only when in it", async () => {
    const { chrome, requested, exits, enterFullscreen } = setUp(undefined);
    chrome.setEnabledSystemUIMode("immersiveSticky");
    chrome.setEnabledSystemUIMode("edgeToEdge");
    expect(requested).toEqual([{ navigationUI: "hide" }]);
    expect(exits()).toBe(0);

    enterFullscreen();
    chrome.setEnabledSystemUIMode("immersiveSticky");
    chrome.setEnabledSystemUIMode("edgeToEdge");
    await nextTask();
    expect(requested).toHaveLength(1);
    expect(exits()).toBe(1);
  });

  it.each([
    ["transparent", "#0d0d1e"],
    ["#13132a", "#13132a"],
  ])("draws a %s status bar through theme-color", (statusBarColor, content) => {
    const { chrome, callLog } = setUp(undefined);
    chrome.setSystemUIOverlayStyle({ statusBarColor });
    chrome.setSystemUIOverlayStyle({ statusBarColor });
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((meta) => meta.content)).toEqual([content]);
    expect(callLog[0]).toEqual({
      method: "setSystemUIOverlayStyle",
      style: { statusBarColor },
    });
  });
});

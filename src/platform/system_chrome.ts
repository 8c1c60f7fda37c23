export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

/** "immersiveSticky": system bars hidden (full screen); "edgeToEdge": bars shown. */
export type SystemUiMode = "immersiveSticky" | "edgeToEdge";

export interface SystemUiOverlayStyle {
  /** A CSS colour, or "transparent" to let the page's background show through. */
  readonly statusBarColor: string;
}

export type ChromeCall =
  | { readonly method: "setPreferredOrientations"; readonly orientations: DeviceOrientation[] }
  | { readonly method: "setEnabledSystemUIMode"; readonly mode: SystemUiMode }
  | { readonly method: "setSystemUIOverlayStyle"; readonly style: SystemUiOverlayStyle };

/**
 * Requests to the system around the page. Every request is best effort: it
 * returns at once, is never waited for, and a refusal is dropped (headless
 * browsers refuse every orientation lock, full screen needs a user gesture,
 * and a page outside full screen or an installed app may not lock at all).
 */
export interface SystemChrome {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): void;
  setEnabledSystemUIMode(mode: SystemUiMode): void;
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void;
}

/**
 * Screen Orientation locks by the allowed set, written as its sorted names.
 * "landscapeLeft" (device turned counter-clockwise from portrait-up) is what
 * phones report as their primary landscape.
 */
const LOCKS: Readonly<Record<string, OrientationLockType>> = {
  portraitUp: "portrait-primary",
  portraitDown: "portrait-secondary",
  landscapeLeft: "landscape-primary",
  landscapeRight: "landscape-secondary",
  "portraitDown,portraitUp": "portrait",
  "landscapeLeft,landscapeRight": "landscape",
};

/** The lock for a set of allowed orientations; null (unlocked) for none or a mix. */
export function orientationLockFor(
  orientations: readonly DeviceOrientation[],
): OrientationLockType | null {
  return LOCKS[[...new Set(orientations)].sort().join(",")] ?? null;
}

function ignoreRefusal(): void {}

declare global {
  interface Window {
    /** Installed by the browser journeys before the page loads; the app only appends. */
    __lumivoChromeCalls?: ChromeCall[];
  }
}

export interface BrowserSystemChromeOptions {
  readonly document: Document;
  readonly orientation: ScreenOrientation | undefined;
  /** The colour that a transparent status bar shows: the page background. */
  readonly pageBackground: string;
  /** Where each request is noted before it is made, for the browser journeys. */
  readonly callLog?: ChromeCall[];
}

/**
 * The Screen Orientation API, the Fullscreen API and the `theme-color` meta.
 * Browsers draw the status bar in the theme colour and pick light or dark
 * icons from its contrast, so the icon brightness needs no request of its own.
 */
export class BrowserSystemChrome implements SystemChrome {
  readonly #options: BrowserSystemChromeOptions;

  constructor(options: BrowserSystemChromeOptions) {
    this.#options = options;
  }

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): void {
    this.#note({ method: "setPreferredOrientations", orientations: [...orientations] });
    const orientation = this.#options.orientation;
    const lock = orientationLockFor(orientations);
    try {
      if (lock === null) orientation?.unlock();
      else orientation?.lock(lock).catch(ignoreRefusal);
    } catch {
      // Browsers without orientation locking throw instead of rejecting.
    }
  }

  setEnabledSystemUIMode(mode: SystemUiMode): void {
    this.#note({ method: "setEnabledSystemUIMode", mode });
    const document = this.#options.document;
    try {
      if (mode === "immersiveSticky") {
        if (!document.fullscreenElement) {
          document.documentElement.requestFullscreen({ navigationUI: "hide" }).catch(ignoreRefusal);
        }
      } else if (document.fullscreenElement) {
        document.exitFullscreen().catch(ignoreRefusal);
      }
    } catch {
      // Browsers without the unprefixed Fullscreen API (iPhone Safari) have no system UI mode.
    }
  }

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    this.#note({ method: "setSystemUIOverlayStyle", style: { ...style } });
    const document = this.#options.document;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content =
      style.statusBarColor === "transparent" ? this.#options.pageBackground : style.statusBarColor;
  }

  #note(call: ChromeCall): void {
    this.#options.callLog?.push(call);
  }
}

/** Notes every request and makes none: for tests of the screens that make them. */
export class RecordingSystemChrome implements SystemChrome {
  readonly calls: ChromeCall[] = [];

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): void {
    this.calls.push({ method: "setPreferredOrientations", orientations: [...orientations] });
  }

  setEnabledSystemUIMode(mode: SystemUiMode): void {
    this.calls.push({ method: "setEnabledSystemUIMode", mode });
  }

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    this.calls.push({ method: "setSystemUIOverlayStyle", style: { ...style } });
  }
}

/** The page's system chrome; it notes its requests where a browser journey asked for them. */
export function pageSystemChrome(pageBackground: string): SystemChrome {
  return new BrowserSystemChrome({
    document,
    orientation: screen.orientation as ScreenOrientation | undefined,
    pageBackground,
    callLog: Array.isArray(window.__lumivoChromeCalls) ? window.__lumivoChromeCalls : undefined,
  });
}

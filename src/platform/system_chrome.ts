/**
 * The orientations the app locks to: portrait while browsing, either
 * landscape while playing. Values of the Screen Orientation API.
 */
export type OrientationLock = "portrait-primary" | "landscape";

export type ChromeCall =
  | { readonly method: "lockOrientation"; readonly lock: OrientationLock }
  | { readonly method: "setFullscreen"; readonly fullscreen: boolean }
  | { readonly method: "setThemeColor"; readonly color: string };

/**
 * Requests to the system around the page. Every request is best effort: it
 * returns at once, is never waited for, and a refusal is dropped (headless
 * browsers refuse every orientation lock, full screen needs a user gesture,
 * and a page outside full screen or an installed app may not lock at all).
 */
export interface SystemChrome {
  lockOrientation(lock: OrientationLock): void;
  /** Full screen hides the status and navigation bars; leaving it shows them again. */
  setFullscreen(fullscreen: boolean): void;
  /**
   * The colour browsers draw the status bar in; they pick light or dark icons
   * from its contrast, so the icons need no request of their own.
   */
  setThemeColor(color: string): void;
}

function ignoreRefusal(): void {}

/** The Screen Orientation API, the Fullscreen API and the `theme-color` meta of a document. */
export class BrowserSystemChrome implements SystemChrome {
  readonly #document: Document;
  readonly #orientation: ScreenOrientation | undefined;

  constructor(document: Document, orientation: ScreenOrientation | undefined) {
    this.#document = document;
    this.#orientation = orientation;
  }

  lockOrientation(lock: OrientationLock): void {
    try {
      this.#orientation?.lock(lock).catch(ignoreRefusal);
    } catch {
      // Browsers without orientation locking throw instead of rejecting.
    }
  }

  setFullscreen(fullscreen: boolean): void {
    const document = this.#document;
    try {
      if (fullscreen) {
        if (!document.fullscreenElement) {
          document.documentElement.requestFullscreen({ navigationUI: "hide" }).catch(ignoreRefusal);
        }
      } else if (document.fullscreenElement) {
        document.exitFullscreen().catch(ignoreRefusal);
      }
    } catch {
      // Browsers without the unprefixed Fullscreen API (iPhone Safari) stay as they are.
    }
  }

  setThemeColor(color: string): void {
    const document = this.#document;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = color;
  }
}

/** Notes every request and makes none: for tests of the screens that make them. */
export class RecordingSystemChrome implements SystemChrome {
  readonly calls: ChromeCall[] = [];

  lockOrientation(lock: OrientationLock): void {
    this.calls.push({ method: "lockOrientation", lock });
  }

  setFullscreen(fullscreen: boolean): void {
    this.calls.push({ method: "setFullscreen", fullscreen });
  }

  setThemeColor(color: string): void {
    this.calls.push({ method: "setThemeColor", color });
  }
}

/** The system chrome of this page. */
export function pageSystemChrome(): SystemChrome {
  return new BrowserSystemChrome(document, screen.orientation as ScreenOrientation | undefined);
}

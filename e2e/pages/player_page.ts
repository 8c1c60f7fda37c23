import { expect, type Locator, type Page, type Request } from "@playwright/test";
import { join } from "node:path";
import { APP_CONTENT_SECURITY_POLICY } from "../../server/security_headers.ts";
import { HARNESS_BASE, HARNESS_DIR } from "../support/player_harness_build.ts";
import { expectTouchTargets } from "./look.ts";

/** The four values a player is opened with, as the tabs give them. */
export interface PlayerValues {
  readonly url: string;
  readonly title: string;
  readonly subtitle: string;
  readonly isLive: boolean;
}

/** Stored playback settings for the harness to start with. */
export interface PlaybackSettings {
  readonly autoReconnect?: boolean;
}

/** The demo provider's stream addresses on the server under test. */
export function demoStream(
  baseURL: string | undefined,
  kind: "live" | "movie" | "series",
  user: string,
  id: number,
  extension = kind === "live" ? "m3u8" : "mp4",
): string {
  return new URL(`/demo/${kind}/${user}/demo/${id}.${extension}`, baseURL).href;
}

/** Movie ids start at 300001; the demo's films are 10 s of test pattern. */
export const FIRST_MOVIE = 300_001;

/** The demo's first film as a tab opens it. */
export function demoFilm(baseURL: string | undefined): PlayerValues {
  return {
    url: demoStream(baseURL, "movie", "demo", FIRST_MOVIE),
    title: "Demo Movie",
    subtitle: "2001",
    isLive: false,
  };
}

/** How long a stream may take to start playing before a journey gives up on it. */
export const PLAYING_TIMEOUT_MS = 15_000;

/** What the page's <video> has played so far. */
export interface Playback {
  readonly currentTime: number;
  readonly decodedFrames: number;
  readonly paused: boolean;
  readonly duration: number;
}

/**
 * The player, opened as the tabs open it: from a page whose "Play" button
 * runs the app's player launcher. The page is the journeys' own harness,
 * served to this page on the server's origin (it is never part of the app).
 */
export class PlayerPage {
  readonly page: Page;
  readonly playButton: Locator;
  readonly harnessHeading: Locator;
  readonly player: Locator;
  readonly backButton: Locator;
  readonly title: Locator;
  readonly subtitle: Locator;
  readonly liveBadge: Locator;
  readonly controlsBar: Locator;
  readonly loading: Locator;
  readonly errorView: Locator;
  readonly retryButton: Locator;
  readonly goBackButton: Locator;
  readonly video: Locator;
  /** The whole overlay; it carries `lv-controls-hidden` while a film's controls are faded out. */
  readonly overlay: Locator;
  readonly pauseButton: Locator;
  readonly resumeButton: Locator;
  readonly rewindButton: Locator;
  readonly forwardButton: Locator;
  readonly muteButton: Locator;
  readonly fullscreenButton: Locator;
  readonly seekBar: Locator;
  readonly seekTarget: Locator;
  readonly reconnecting: Locator;
  readonly resumeOffer: Locator;
  readonly startOverButton: Locator;
  readonly nextEpisode: Locator;
  readonly cancelNextButton: Locator;
  readonly nextEpisodeButton: Locator;
  readonly backToLiveButton: Locator;
  readonly previousChannelButton: Locator;
  readonly nextChannelButton: Locator;
  readonly tracksButton: Locator;
  readonly tracksList: Locator;

  constructor(page: Page) {
    this.page = page;
    this.playButton = page.getByRole("button", { name: "Play" });
    this.harnessHeading = page.getByRole("heading", { name: "Player harness" });
    this.player = page.locator("main.lv-player");
    this.backButton = this.player.getByRole("button", { name: "Back", exact: true });
    this.title = this.player.locator(".lv-controls-title");
    this.subtitle = this.player.locator(".lv-controls-subtitle");
    this.liveBadge = this.player.getByText("LIVE", { exact: true });
    this.controlsBar = this.player.locator(".lv-controls-bar");
    this.loading = this.player.getByRole("progressbar", { name: "Loading stream" });
    this.errorView = this.player.getByRole("alert");
    this.retryButton = this.player.getByRole("button", { name: "Retry" });
    this.goBackButton = this.player.getByRole("button", { name: "Go Back" });
    this.video = this.player.locator("video");
    this.overlay = this.player.locator(".lv-controls");
    this.pauseButton = this.player.getByRole("button", { name: "Pause" });
    this.resumeButton = this.player.getByRole("button", { name: "Play" });
    this.rewindButton = this.player.getByRole("button", { name: "Rewind 10 seconds" });
    this.forwardButton = this.player.getByRole("button", { name: "Forward 10 seconds" });
    this.muteButton = this.player.getByRole("button", { name: /^(Mute|Unmute)$/ });
    this.fullscreenButton = this.player.getByRole("button", { name: /full screen/i });
    this.seekBar = this.player.getByRole("slider", { name: "Seek" });
    this.seekTarget = this.player.locator(".lv-seek-target");
    this.reconnecting = this.player.getByRole("status").filter({ hasText: "Reconnecting…" });
    this.resumeOffer = this.player.getByRole("button", { name: /^Resume from / });
    this.startOverButton = this.player.getByRole("button", { name: "Start over" });
    this.nextEpisode = this.player.getByRole("status").filter({ hasText: "Next episode in" });
    this.cancelNextButton = this.nextEpisode.getByRole("button", { name: "Cancel" });
    this.nextEpisodeButton = this.overlay.getByRole("button", { name: "Next episode" });
    this.backToLiveButton = this.player.getByRole("button", { name: "Back to live" });
    this.previousChannelButton = this.player.getByRole("button", { name: "Previous channel" });
    this.nextChannelButton = this.player.getByRole("button", { name: "Next channel" });
    this.tracksButton = this.player.getByRole("button", { name: "Audio and subtitles" });
    this.tracksList = this.player.getByRole("dialog", { name: "Audio and subtitles" });
  }

  /**
   * Shows the harness for these values, with the app's content security
   * policy, on the server under test or on `origin`, with `settings` stored.
   */
  async open(values: PlayerValues, origin?: string, settings?: PlaybackSettings): Promise<void> {
    await this.page.route(`**${HARNESS_BASE}**`, (route) => {
      const path = new URL(route.request().url()).pathname.slice(HARNESS_BASE.length);
      return route.fulfill({
        path: join(HARNESS_DIR, path),
        headers: { "content-security-policy": APP_CONTENT_SECURITY_POLICY },
      });
    });
    const query = new URLSearchParams({
      url: values.url,
      title: values.title,
      subtitle: values.subtitle,
      live: values.isLive ? "1" : "0",
    });
    if (settings !== undefined) query.set("settings", JSON.stringify(settings));
    const address = `${HARNESS_BASE}player_harness.html?${query}`;
    await this.page.goto(origin === undefined ? address : new URL(address, origin).href);
    await expect(this.harnessHeading).toBeVisible();
  }

  /** Opens the harness for these values, taps "Play" and waits until the picture runs. */
  async openPlaying(
    values: PlayerValues,
    origin?: string,
    settings?: PlaybackSettings,
  ): Promise<Playback> {
    await this.open(values, origin, settings);
    await this.play();
    return this.expectPlaying();
  }

  /** Taps "Play", as a tab's tap opens the player. */
  async play(): Promise<void> {
    await this.playButton.tap();
    await expect(this.player).toBeVisible();
  }

  async playback(): Promise<Playback> {
    return this.video.evaluate((element: HTMLVideoElement) => ({
      currentTime: element.currentTime,
      decodedFrames: element.getVideoPlaybackQuality().totalVideoFrames,
      paused: element.paused,
      duration: element.duration,
    }));
  }

  /**
   * Waits until the picture runs: time advancing and frames decoded. A start
   * may take the relay, a conversion and the first segments: on a busy
   * machine that is more than the default five seconds.
   */
  async expectPlaying(): Promise<Playback> {
    await expect(this.video).toHaveCount(1);
    const start = await this.playback();
    await expect
      .poll(
        async () => {
          const now = await this.playback();
          return now.currentTime > start.currentTime + 0.5 && now.decodedFrames > 0 && !now.paused;
        },
        { timeout: PLAYING_TIMEOUT_MS },
      )
      .toBe(true);
    return this.playback();
  }

  /** A tap on the picture at `fraction` of its width, halfway down. */
  async tapPicture(fraction: number): Promise<void> {
    const box = await this.page.locator(".lv-frame").boundingBox();
    if (!box) throw new Error("no picture to tap");
    await this.page.touchscreen.tap(box.x + box.width * fraction, box.y + box.height / 2);
  }

  /**
   * Taps a control as a viewer does: where a film's controls have faded (3 s
   * after the last input), a tap on the picture brings them back first. On
   * a busy machine they can fade again between the two taps, which a viewer
   * would answer with another tap on the picture: so does this, twice at most.
   */
  async tapControl(control: Locator): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      const faded = await this.overlay.evaluate((overlay) =>
        overlay.classList.contains("lv-controls-hidden"),
      );
      if (faded) await this.tapPicture(0.5);
      try {
        await control.tap({ timeout: 5000 });
        return;
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
  }

  async expectControlsShown(shown: boolean): Promise<void> {
    if (shown) await expect(this.overlay).not.toHaveClass(/lv-controls-hidden/);
    else await expect(this.overlay).toHaveClass(/lv-controls-hidden/);
  }

  /**
   * Drags the seek bar's handle from its start to `fraction` of its length
   * with the mouse held down, and returns the bubble's time on the way
   * before letting go.
   */
  async dragSeek(fraction: number): Promise<string> {
    const bar = await this.seekBar.boundingBox();
    if (!bar) throw new Error("no seek bar");
    const y = bar.y + bar.height / 2;
    await this.page.mouse.move(bar.x + 8, y);
    await this.page.mouse.down();
    await this.page.mouse.move(bar.x + 8 + (bar.width - 16) * fraction, y, { steps: 4 });
    await expect(this.seekTarget).toHaveCount(1);
    const shown = (await this.seekTarget.textContent()) ?? "";
    await this.page.mouse.up();
    await expect(this.seekTarget).toHaveCount(0);
    return shown;
  }

  /**
   * The controls use the whole screen, whichever way it is held: the top bar
   * from the screen's top edge across its width, every other control below
   * it, a film's seek bar across `seekShare` of the width, every control
   * at least 44 px, and each one reached where it is drawn: nothing else of
   * the overlay lies over it, and no control or the LIVE badge on another.
   * Call it while the controls are shown.
   */
  async expectControlsLaidOut({
    seekShare,
  }: {
    /** The least share of the screen's width a film's seek bar takes. */
    readonly seekShare?: number;
  }): Promise<void> {
    const viewport = this.page.viewportSize();
    if (!viewport) throw new Error("no viewport");
    const bar = await this.controlsBar.boundingBox();
    expect(bar, "the top bar").not.toBeNull();
    if (!bar) return;
    expect(bar.y, "the top bar's top").toBe(0);
    expect(bar.width, "the top bar's width").toBe(viewport.width);
    if (seekShare !== undefined) {
      const seek = await this.seekBar.boundingBox();
      expect(seek?.width ?? 0, "the seek bar's width").toBeGreaterThanOrEqual(
        seekShare * viewport.width,
      );
    }
    await expectTouchTargets(this.player);
    const faults = await this.player.evaluate((player) => {
      const bar = player.querySelector(".lv-controls-bar");
      const drawn = [
        ...player.querySelectorAll<HTMLElement>("button, input, [role='slider'], .lv-live-badge"),
      ].filter((element) => element.getClientRects().length > 0);
      const name = (element: HTMLElement) =>
        element.getAttribute("aria-label") ?? element.textContent ?? element.tagName;
      const found: string[] = [];
      const barBottom = bar?.getBoundingClientRect().bottom ?? 0;
      for (const element of drawn) {
        const box = element.getBoundingClientRect();
        if (bar !== null && !bar.contains(element) && box.top < barBottom) {
          found.push(`${name(element)} reaches under the top bar`);
        }
        if (element.classList.contains("lv-live-badge")) continue;
        // The centre and four points halfway out to the edges: inside a round button too.
        for (const [fx, fy] of [
          [0.5, 0.5],
          [0.2, 0.5],
          [0.8, 0.5],
          [0.5, 0.2],
          [0.5, 0.8],
        ] as const) {
          const hit = document.elementFromPoint(
            box.left + box.width * fx,
            box.top + box.height * fy,
          );
          if (hit === null || !element.contains(hit)) {
            found.push(
              `${name(element)} is covered at (${fx}, ${fy}) by ${hit?.className ?? "nothing"}`,
            );
          }
        }
      }
      drawn.forEach((one, index) => {
        for (const other of drawn.slice(index + 1)) {
          if (one.contains(other) || other.contains(one)) continue;
          const a = one.getBoundingClientRect();
          const b = other.getBoundingClientRect();
          const apart =
            a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
          if (!apart) found.push(`${name(one)} overlaps ${name(other)}`);
        }
      });
      return found;
    });
    expect(faults, "controls covered or on each other").toEqual([]);
  }

  /** Moves the seek bar from the keyboard: PageUp and PageDown step a tenth of the film. */
  async seekByKeys(...keys: string[]): Promise<void> {
    await this.seekBar.focus();
    for (const key of keys) await this.page.keyboard.press(key);
  }

  /** The player is gone and the harness is back. */
  async expectLeft(): Promise<void> {
    await expect(this.player).toHaveCount(0);
    await expect(this.harnessHeading).toBeVisible();
  }
}

/**
 * Every request for a stream (through the relay's stream route) the page
 * makes, and whether it has ended.
 */
export class StreamRequests {
  readonly #started: { request: Request; at: number }[] = [];
  readonly #open = new Set<Request>();

  constructor(page: Page) {
    page.on("request", (request) => {
      if (!isStreamRequest(request)) return;
      this.#started.push({ request, at: Date.now() });
      this.#open.add(request);
    });
    const ended = (request: Request) => this.#open.delete(request);
    page.on("requestfinished", ended);
    page.on("requestfailed", ended);
  }

  /** Their addresses as the relay reads them: the `url` and `h` query values. */
  get targets(): { url: string; headers: unknown }[] {
    return this.#started.map(({ request }) => {
      const query = new URL(request.url()).searchParams;
      return { url: query.get("url") ?? "", headers: JSON.parse(query.get("h") ?? "null") };
    });
  }

  /** How many have started: a mark to read the later ones from. */
  get count(): number {
    return this.#started.length;
  }

  /**
   * The `url` values of those of a kind, from the `from`-th request on:
   * "xhr" where hls.js asked, "fetch" where the player fetched ahead.
   */
  urlsOf(kind: "xhr" | "fetch", from = 0): string[] {
    return this.#started
      .slice(from)
      .filter(({ request }) => request.resourceType() === kind)
      .map(({ request }) => new URL(request.url()).searchParams.get("url") ?? "");
  }

  /**
   * After a player was left: no stream request starts for `quietMs`, and by
   * then none of those that had started is still running.
   */
  async expectQuietFor(page: Page, quietMs: number): Promise<void> {
    const left = Date.now();
    await page.waitForTimeout(quietMs);
    const later = this.#started.filter(({ at }) => at > left).map(({ request }) => request.url());
    expect(later, "stream requests after the player was left").toEqual([]);
    expect(
      [...this.#open].map((request) => request.url()),
      "stream requests still open",
    ).toEqual([]);
  }
}

function isStreamRequest(request: Request): boolean {
  return new URL(request.url()).pathname === "/relay/stream";
}

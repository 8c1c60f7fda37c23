import type { AppServices } from "../../app/app_services.ts";
import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import { UTC_ZONE, type PanelTimeZone } from "../../models/panel_time_zone.ts";
import type { Programme } from "../../models/programme.ts";
import type { InnerLevel } from "../../platform/navigator.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import { catchupUrl } from "../../services/guide/catchup_address.ts";
import { GuideWindowLoader, type GuideView } from "../../services/guide/guide_window_loader.ts";
import { usable } from "../../services/guide/guide_matching.ts";
import { LIVE_SUBTITLE, liveChannelValues, playChannel } from "../live_tv/live_playback.ts";

/** How far the grid reaches either side of now: the server keeps a week back and ahead. */
const GUIDE_REACH_SECONDS = 7 * 86_400;
/** How often the current-time line moves on. */
const NOW_TICK_MS = 30 * 1000;

export type GuideOpening =
  | { readonly kind: "opening" }
  /** No guide to show: none is known for the account, or it has not been read yet. */
  | { readonly kind: "none"; readonly reason: string }
  | { readonly kind: "ready" };

/** A programme tapped in the grid, with what can be done with it. */
export interface ChosenProgramme {
  readonly channel: Channel;
  readonly programme: Programme;
  /** On now: the live channel plays. */
  readonly canPlay: boolean;
  /** On now, on a channel with an archive: played from its start. */
  readonly canWatchFromStart: boolean;
  /** Over, and still within the channel's archive. */
  readonly canReplay: boolean;
}

/**
 * The guide grid of one category's channels: rows of channels, hours across,
 * the programmes of what is on screen loaded from the full guide as it
 * comes into view. A programme opens a sheet that plays the channel, or,
 * from the provider's archive, the programme itself.
 */
export class GuideScreenState extends ScreenState {
  readonly account: Account;
  readonly title: string;
  readonly channels: readonly Channel[];
  readonly #services: AppServices;
  #loader: GuideWindowLoader | undefined;

  opening: GuideOpening = { kind: "opening" };
  /** Unix seconds, moved on every half minute. */
  now: number;
  /** The grid's first and last instant, whole hours around the time it opened. */
  readonly from: number;
  readonly to: number;
  chosen: ChosenProgramme | undefined;
  /** The chosen programme's sheet, which the system Back closes. */
  readonly #sheetLevel: InnerLevel;

  constructor(
    services: AppServices,
    route: {
      readonly account: Account;
      readonly title: string;
      readonly channels: readonly Channel[];
    },
  ) {
    super();
    this.#services = services;
    this.account = route.account;
    this.title = route.title;
    this.channels = route.channels;
    this.now = services.clock.now() / 1000;
    const hour = Math.floor(this.now / 3600) * 3600;
    this.from = hour - GUIDE_REACH_SECONDS;
    this.to = hour + GUIDE_REACH_SECONDS;
    this.#sheetLevel = services.navigator.innerLevel(() => this.#hideDetails());
  }

  override start(): void {
    void this.#open();
    void this.#tick();
  }

  override dispose(): void {
    this.#sheetLevel.leave();
    this.#loader?.stop();
    super.dispose();
  }

  /** The rows and the time on screen, after every scroll and resize. */
  show(view: GuideView): void {
    this.#loader?.show(view);
  }

  programmesOf(row: number, from: number, to: number): readonly Programme[] {
    return this.#loader?.programmesOf(row, from, to) ?? [];
  }

  /** Whether the row's programmes over the span have arrived, so that an empty row means none. */
  loaded(row: number, from: number, to: number): boolean {
    return this.#loader?.loaded(row, from, to) ?? false;
  }

  choose(row: number, programme: Programme): void {
    const channel = this.channels[row];
    if (channel === undefined) return;
    const now = this.#services.clock.now() / 1000;
    const airing = programme.start <= now && now < programme.stop;
    // The archive's reach is in instants, whatever zone the panel writes them in.
    const archived = (start: number) =>
      catchupUrl(this.account, channel, { start, stop: programme.stop }, now, UTC_ZONE) !==
      undefined;
    this.setState(() => {
      this.now = now;
      this.chosen = {
        channel,
        programme,
        canPlay: airing,
        canWatchFromStart: airing && archived(programme.start),
        canReplay: programme.stop <= now && archived(programme.start),
      };
    });
    this.#sheetLevel.enter();
  }

  close(): void {
    this.#services.navigator.pop();
  }

  closeDetails(): void {
    this.#sheetLevel.leave();
    this.#hideDetails();
  }

  #hideDetails(): void {
    this.setState(() => (this.chosen = undefined));
  }

  play(): void {
    const chosen = this.chosen;
    if (chosen?.canPlay !== true) return;
    void playChannel(this.#services, this.account, chosen.channel, {
      list: this.channels,
      nowPlaying: (channel) => this.#nowPlaying(channel),
    });
  }

  /** The title of what the grid has on a channel now, for the player's second line. */
  #nowPlaying(channel: Channel): string {
    const row = this.channels.indexOf(channel);
    const now = this.#services.clock.now() / 1000;
    const on = this.programmesOf(row, now, now + 1).find((p) => p.start <= now && now < p.stop);
    return on?.title || LIVE_SUBTITLE;
  }

  /** Plays the chosen programme from the archive, as a film: its length is the timeline. */
  replay(): void {
    const chosen = this.chosen;
    if (chosen === undefined || !(chosen.canReplay || chosen.canWatchFromStart)) return;
    void this.#replay(chosen);
  }

  async #replay({ channel, programme }: ChosenProgramme): Promise<void> {
    const zone = await this.#panelZone();
    if (!this.mounted) return;
    const url = catchupUrl(
      this.account,
      channel,
      programme,
      this.#services.clock.now() / 1000,
      zone,
    );
    if (url === undefined) return;
    // No `watch`: a replay is no film of the catalogue, and its position is not kept.
    void this.#services.openPlayer({
      url,
      title: programme.title || channel.name,
      subtitle: channel.name,
      isLive: false,
      replay: {
        account: this.account,
        channel,
        start: programme.start,
        stop: programme.stop,
        zone,
      },
      live: liveChannelValues(this.#services, this.account, channel, {
        list: this.channels,
        nowPlaying: (shown) => this.#nowPlaying(shown),
      }),
    });
  }

  /**
   * The zone the panel reads catch-up starts in, from its account check
   * (asked once for the page); UTC when the check cannot be had, as for a
   * playlist, which names no zone.
   */
  async #panelZone(): Promise<PanelTimeZone> {
    const status = await this.#services.accountStatus.of(this.account);
    return status?.timeZone ?? UTC_ZONE;
  }

  async #open(): Promise<void> {
    const { guide, guideMatching } = this.#services;
    const matching = guideMatching.of(this.account);
    let opening: GuideOpening;
    try {
      // A guide read for the first time is there within seconds: wait for it, not for a reopening.
      const guides = await matching.settled();
      if (!this.mounted) return;
      const failed = guides.find((each) => each.status?.result === "failed" || each.failure);
      if (guides.length === 0) {
        opening = { kind: "none", reason: "This account has no programme guide." };
      } else if (!guides.some(usable)) {
        opening = {
          kind: "none",
          reason:
            failed === undefined
              ? "The programme guide is being read. Try again in a minute."
              : `The programme guide could not be read: ${failed.status?.message ?? failed.failure}`,
        };
      } else {
        this.#loader = new GuideWindowLoader({
          client: guide,
          matching,
          channels: this.channels,
          onChange: () => {
            if (this.mounted) this.setState(() => undefined);
          },
        });
        opening = { kind: "ready" };
      }
    } catch {
      opening = { kind: "none", reason: "The programme guide could not be reached." };
    }
    if (this.mounted) this.setState(() => (this.opening = opening));
  }

  async #tick(): Promise<void> {
    while (this.mounted) {
      await this.#services.clock.delay(NOW_TICK_MS);
      if (!this.mounted) return;
      this.setState(() => (this.now = this.#services.clock.now() / 1000));
    }
  }
}

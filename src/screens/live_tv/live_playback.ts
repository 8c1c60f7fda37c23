import type { AppServices } from "../../app/app_services.ts";
import type { NowPlayingTitle, PlayerScreenValues } from "../../app/routes.ts";
import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import type { VideoPlayer } from "../../platform/playback/video_player.ts";
import { channelNumbers } from "../../services/organise/channel_numbers.ts";

/** The second line of a live channel whose programme on now is not known. */
export const LIVE_SUBTITLE = "Live";

const NOTHING_KNOWN: NowPlayingTitle = () => LIVE_SUBTITLE;

/** Where a live channel was opened from, as the player moves along it and names what is on. */
interface LiveOpening {
  /** Opened from a list, the player moves up and down that list as it stands now. */
  readonly list?: readonly Channel[];
  /** What the opening screen knows is on, for the player's second line. */
  readonly nowPlaying?: NowPlayingTitle;
}

/**
 * Plays a live channel full screen, wherever it was chosen (the Live TV tab,
 * the search, the guide grid), and keeps it among the account's channels
 * played last, as each channel the player moves to along the list once its
 * picture shows. The promise settles when the player route has been left.
 */
export function playChannel(
  services: Pick<AppServices, "openPlayer" | "recentChannels" | "organiser">,
  account: Account,
  channel: Channel,
  options: LiveOpening & {
    /** The preview's player of this channel, which goes on playing full screen. */
    readonly playing?: VideoPlayer;
  } = {},
): Promise<void> {
  const { playing } = options;
  keepPlayed(services, account, channel);
  return services.openPlayer({
    ...liveChannelValues(services, account, channel, options),
    ...(playing === undefined ? {} : { playing }),
  });
}

/**
 * The player's values for a live channel as `playChannel` opens it; a replay
 * carries them for going back to live. Each channel shown after a move along
 * the list is kept among those played last.
 */
export function liveChannelValues(
  services: Pick<AppServices, "recentChannels" | "organiser">,
  account: Account,
  channel: Channel,
  options: LiveOpening = {},
): PlayerScreenValues {
  const { list = [], nowPlaying = NOTHING_KNOWN } = options;
  const index = list.indexOf(channel);
  const onShown = (played: Channel) => keepPlayed(services, account, played);
  const numbers = channelNumbers(services.organiser, account);
  return {
    url: channel.streamUrl,
    title: channel.name,
    subtitle: nowPlaying(channel),
    isLive: true,
    ...(index < 0
      ? {}
      : { zapping: { account, channels: list, index, nowPlaying, onShown, numbers } }),
  };
}

function keepPlayed(
  services: Pick<AppServices, "recentChannels">,
  account: Account,
  played: Channel,
): void {
  // Recently Watched is a convenience: a device that cannot store it still plays.
  services.recentChannels.record(account, played).catch(() => undefined);
}

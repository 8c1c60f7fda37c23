import type { AppServices } from "../../app/app_services.ts";
import type { NowPlayingTitle } from "../../app/routes.ts";
import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import type { VideoPlayer } from "../../platform/playback/video_player.ts";

/** The second line of a live channel whose programme on now is not known. */
export const LIVE_SUBTITLE = "Live";

const NOTHING_KNOWN: NowPlayingTitle = () => LIVE_SUBTITLE;

/**
 * Plays a live channel full screen, wherever it was chosen (the Live TV tab,
 * the search, the guide grid), and keeps it among the account's channels
 * played last, as each channel the player moves to along the list once its
 * picture shows. The promise settles when the player route has been left.
 */
export function playChannel(
  services: Pick<AppServices, "openPlayer" | "recentChannels">,
  account: Account,
  channel: Channel,
  options: {
    /** Opened from a list, the player moves up and down that list as it stands now. */
    readonly list?: readonly Channel[];
    /** The preview's player of this channel, which goes on playing full screen. */
    readonly playing?: VideoPlayer;
    /** What the opening screen knows is on, for the player's second line. */
    readonly nowPlaying?: NowPlayingTitle;
  } = {},
): Promise<void> {
  const { list = [], playing, nowPlaying = NOTHING_KNOWN } = options;
  const keep = (played: Channel) => {
    // Recently Watched is a convenience: a device that cannot store it still plays.
    services.recentChannels.record(account, played).catch(() => undefined);
  };
  keep(channel);
  const index = list.indexOf(channel);
  return services.openPlayer({
    url: channel.streamUrl,
    title: channel.name,
    subtitle: nowPlaying(channel),
    isLive: true,
    ...(index < 0 ? {} : { zapping: { channels: list, index, nowPlaying, onShown: keep } }),
    ...(playing === undefined ? {} : { playing }),
  });
}

import type { AppServices } from "../../app/app_services.ts";
import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import type { VideoPlayer } from "../../platform/playback/video_player.ts";

/**
 * Plays a live channel full screen, wherever it was chosen (the Live TV tab,
 * the search), and keeps it among the account's channels played last, as
 * each channel the player moves to along the list once its picture shows.
 * The promise settles when the player route has been left.
 */
export function playChannel(
  services: Pick<AppServices, "openPlayer" | "recentChannels">,
  credentials: Account,
  channel: Channel,
  options: {
    /** Opened from a list, the player moves up and down that list as it stands now. */
    readonly list?: readonly Channel[];
    /** The preview's player of this channel, which goes on playing full screen. */
    readonly playing?: VideoPlayer;
  } = {},
): Promise<void> {
  const { list = [], playing } = options;
  const keep = (played: Channel) => {
    // Recently Watched is a convenience: a device that cannot store it still plays.
    services.recentChannels.record(credentials, played).catch(() => undefined);
  };
  keep(channel);
  const index = list.indexOf(channel);
  return services.openPlayer({
    url: channel.streamUrl,
    title: channel.name,
    subtitle: channel.nowPlaying,
    isLive: true,
    ...(index < 0 ? {} : { zapping: { channels: list, index, onShown: keep } }),
    ...(playing === undefined ? {} : { playing }),
  });
}

import type { AppServices } from "../app/app_services.ts";
import type { XtreamCredentials } from "../models/account.ts";
import type { Channel } from "../models/channel.ts";
import type { VideoPlayer } from "../platform/video_player.ts";

/**
 * Plays a live channel full screen, wherever it was chosen (the Live TV tab,
 * the search), and keeps it among the account's channels played last. The
 * promise settles when the player route has been left.
 */
export function playChannel(
  services: Pick<AppServices, "openPlayer" | "recentChannels">,
  credentials: XtreamCredentials,
  channel: Channel,
  options: {
    /** Given the channels played last, once this one is kept among them. */
    readonly onRecorded?: (recent: string[]) => void;
    /** Opened from a list, the player moves up and down that list as it stands now. */
    readonly list?: readonly Channel[];
    /** The preview's player of this channel, which goes on playing full screen. */
    readonly playing?: VideoPlayer;
  } = {},
): Promise<void> {
  const { onRecorded = () => undefined, list = [], playing } = options;
  services.recentChannels.record(credentials, channel).then(onRecorded, () => undefined);
  const index = list.indexOf(channel);
  return services.openPlayer({
    url: channel.streamUrl,
    title: channel.name,
    subtitle: channel.nowPlaying,
    isLive: true,
    ...(index < 0 ? {} : { zapping: { channels: list, index } }),
    ...(playing === undefined ? {} : { playing }),
  });
}

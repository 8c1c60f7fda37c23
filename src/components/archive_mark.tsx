import type { Channel } from "../models/channel.ts";
import { keepsArchive } from "../services/guide/catchup_address.ts";
import { ReplayIcon } from "./icons.tsx";
import "./archive_mark.css";

/**
 * Beside a channel's name where its past programmes can be played again from
 * the guide; nothing for a channel that keeps none. Not a control: the row
 * around it stays the one target.
 */
export function ArchiveMark({
  channel,
}: {
  readonly channel: Pick<Channel, "tvArchive" | "tvArchiveDuration">;
}) {
  return keepsArchive(channel) ? (
    <ReplayIcon
      size={16}
      label="Replay available"
      className="lv-archive-mark"
      color="var(--color-muted-text)"
    />
  ) : null;
}

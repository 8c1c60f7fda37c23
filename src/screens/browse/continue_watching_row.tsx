import { useId } from "react";
import { useAppServices } from "../../app/app_services_context.tsx";
import type { Account } from "../../models/account.ts";
import { useScreenState } from "../../platform/use_screen_state.ts";
import { NetworkImage } from "../../components/network_image.tsx";
import { WatchProgress } from "../../components/watch_progress.tsx";
import type { WatchedItem } from "../../services/storage/watch_history.ts";
import { playbackTimeText } from "../player/playback_time.ts";
import { ContinueWatchingState } from "./continue_watching_state.ts";
import "./continue_watching_row.css";

interface ContinueWatchingRowProps {
  readonly account: Account;
  readonly kind: WatchedItem["kind"];
}

/**
 * "Continue Watching" above a tab's grid: a row of what was started and not
 * finished, each tile with how far it got; nothing at all while there is none.
 */
export function ContinueWatchingRow({ account, kind }: ContinueWatchingRowProps) {
  const services = useAppServices();
  const state = useScreenState(() => new ContinueWatchingState(services, account, kind));
  const timeId = useId();
  if (state.entries.length === 0) return null;
  return (
    <section className="lv-continue" aria-labelledby={`lv-continue-${kind}`}>
      <h2 id={`lv-continue-${kind}`} className="lv-continue__title">
        Continue Watching
      </h2>
      <ul className="lv-continue__row">
        {state.entries.map((entry) => {
          const describedBy = `${timeId}-${entry.id}`;
          // Named by the lines it shows (a name of its own would have to repeat them
          // word for word), and described by how far it got.
          return (
            <li key={`${entry.kind}_${entry.id}`} className="lv-continue__item">
              <button
                type="button"
                className="lv-continue__tile"
                aria-describedby={describedBy}
                onClick={() => void state.play(entry)}
              >
                <NetworkImage
                  src={entry.image}
                  fit="cover"
                  className="lv-continue__image"
                  placeholder={<span className="lv-continue__placeholder" />}
                />
                <span className="lv-continue__caption">
                  <span className="lv-continue__name">{entry.title}</span>
                  {kind === "episode" ? (
                    <span className="lv-continue__detail">{entry.subtitle}</span>
                  ) : null}
                </span>
                <WatchProgress
                  share={entry.position / entry.duration}
                  className="lv-continue__progress"
                />
                <span id={describedBy} hidden>
                  {`${playbackTimeText(entry.position)} of ${playbackTimeText(entry.duration)}`}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

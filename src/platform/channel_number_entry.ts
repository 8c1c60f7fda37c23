import type { Clock } from "./clock.ts";

/** How long a typed number waits for its next digit before it is taken. */
const NUMBER_PAUSE_MS = 1_500;

/**
 * Digits typed one after another (the keyboard's, or a remote's number
 * keys) as one channel number: taken after a short pause, or at once when
 * no longer number could name a channel. Escape drops it.
 */
export class ChannelNumberEntry {
  readonly #clock: Clock;
  readonly #highest: () => number;
  readonly #take: (number: number) => void;
  readonly #onChange: () => void;
  #typed = "";
  /** Which of the waits is the latest: an earlier one that ends finds another digit came. */
  #round = 0;

  constructor(options: {
    readonly clock: Clock;
    /** The highest number a channel has now. */
    readonly highest: () => number;
    readonly take: (number: number) => void;
    readonly onChange: () => void;
  }) {
    this.#clock = options.clock;
    this.#highest = options.highest;
    this.#take = options.take;
    this.#onChange = options.onChange;
  }

  /** The digits typed so far; "" when none wait. */
  get typed(): string {
    return this.#typed;
  }

  type(digit: string): void {
    if (!/^\d$/.test(digit) || (this.#typed === "" && digit === "0")) return;
    this.#typed += digit;
    const round = ++this.#round;
    if (Number(this.#typed) * 10 > this.#highest()) {
      this.#finish();
      return;
    }
    this.#onChange();
    void this.#clock.delay(NUMBER_PAUSE_MS).then(() => {
      if (round === this.#round && this.#typed !== "") this.#finish();
    });
  }

  cancel(): void {
    if (this.#typed === "") return;
    this.#typed = "";
    this.#round++;
    this.#onChange();
  }

  #finish(): void {
    const number = Number(this.#typed);
    this.#typed = "";
    this.#round++;
    this.#onChange();
    this.#take(number);
  }
}

/**
 * Feeds the keyboard's digits to `entry` wherever the focus is but in a
 * field or a dialog, while the screen drawn in `scope` is the one shown
 * (not beneath a later route, whose layer is inert), and lets Escape drop
 * a number being typed. It listens
 * on the document in the capture phase, ahead of every other key handler,
 * so that an Escape it consumes neither steps back (the navigator's window
 * listener) nor leaves the player (its controls' document listener).
 */
export function listenForChannelNumbers(
  entry: ChannelNumberEntry,
  scope: () => Element | null,
): () => void {
  const onKey = (event: KeyboardEvent) => {
    const target = event.target;
    if (event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
    const shown = scope();
    if (shown === null || shown.closest("[inert]") !== null) return;
    if (target instanceof Element && target.closest("input, textarea, select, dialog")) return;
    if (event.key === "Escape" && entry.typed !== "") {
      entry.cancel();
      event.preventDefault();
    } else if (/^\d$/.test(event.key)) {
      entry.type(event.key);
      event.preventDefault();
    }
  };
  document.addEventListener("keydown", onKey, true);
  return () => document.removeEventListener("keydown", onKey, true);
}

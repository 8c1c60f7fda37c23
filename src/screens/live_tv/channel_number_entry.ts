import type { Clock } from "../../platform/clock.ts";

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

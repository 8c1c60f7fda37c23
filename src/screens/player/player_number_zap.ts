import type { PlayerScreenValues } from "../../app/routes.ts";
import type { Channel } from "../../models/channel.ts";
import type { Clock } from "../../platform/clock.ts";
import type { PinAnswer } from "../../services/organise/parental_lock.ts";
import { ChannelNumberEntry } from "../../platform/channel_number_entry.ts";

type Zapping = NonNullable<PlayerScreenValues["zapping"]>;

/** A locked channel reached by its number, waiting for the PIN. */
interface PlayerPinAsk {
  readonly channel: Channel;
  /** What the last PIN tried got; undefined before the first. */
  readonly answer: PinAnswer | undefined;
}

/**
 * Digits typed in the player zap to the channel of that number, as in Live
 * TV. A channel outside the list being zapped along is reached through the
 * whole list, which the zapping then follows; a locked one asks for the PIN.
 */
export class PlayerNumberZap {
  readonly entry: ChannelNumberEntry;
  /** A locked channel waiting for the PIN; null when none is. */
  pinAsk: PlayerPinAsk | null = null;
  readonly #zapping: () => Zapping | undefined;
  readonly #moveTo: (channels: readonly Channel[], index: number) => void;
  readonly #onChange: () => void;

  constructor(options: {
    readonly clock: Clock;
    /** The list being zapped along now. */
    readonly zapping: () => Zapping | undefined;
    /** Plays `channels[index]`, which the zapping then moves along. */
    readonly moveTo: (channels: readonly Channel[], index: number) => void;
    readonly onChange: () => void;
  }) {
    this.#zapping = options.zapping;
    this.#moveTo = options.moveTo;
    this.#onChange = options.onChange;
    this.entry = new ChannelNumberEntry({
      clock: options.clock,
      highest: () => this.#zapping()?.numbers?.highest() ?? 0,
      take: (number) => this.#take(number),
      onChange: options.onChange,
    });
  }

  /** Whether the channel playing has numbers to zap by. */
  get available(): boolean {
    return this.#zapping()?.numbers !== undefined;
  }

  /** The number of the channel playing, for the top bar. */
  get shownNumber(): number | undefined {
    const zapping = this.#zapping();
    const channel = zapping?.channels[zapping.index];
    return channel === undefined ? undefined : zapping?.numbers?.numberOf(channel);
  }

  async submitPin(pin: string): Promise<void> {
    const ask = this.pinAsk;
    const numbers = this.#zapping()?.numbers;
    if (ask === null || numbers === undefined) return;
    const answer = await numbers.openLock(pin);
    if (this.pinAsk !== ask) return;
    this.pinAsk = answer.kind === "right" ? null : { channel: ask.channel, answer };
    this.#onChange();
    if (answer.kind === "right") this.#go(ask.channel);
  }

  cancelPin(): void {
    this.pinAsk = null;
    this.#onChange();
  }

  dispose(): void {
    this.entry.cancel();
    this.pinAsk = null;
  }

  #take(number: number): void {
    const numbers = this.#zapping()?.numbers;
    const channel = numbers?.channelNumbered(number);
    if (numbers === undefined || channel === undefined) return;
    if (numbers.isLocked(channel)) {
      this.pinAsk = { channel, answer: undefined };
      this.#onChange();
      return;
    }
    this.#go(channel);
  }

  #go(channel: Channel): void {
    const zapping = this.#zapping();
    if (zapping === undefined) return;
    const inList = zapping.channels.indexOf(channel);
    if (inList !== -1) {
      this.#moveTo(zapping.channels, inList);
      return;
    }
    const all = zapping.numbers?.unlocked() ?? [];
    const index = all.indexOf(channel);
    if (index !== -1) this.#moveTo(all, index);
  }
}

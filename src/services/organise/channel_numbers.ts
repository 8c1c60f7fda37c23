/**
 * The channel numbers of one account's organised live list, for a screen
 * that zaps by number outside Live TV (the player): each question reads the
 * list as it stands when asked, so a refresh or an opened lock meanwhile
 * counts.
 */
import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import type { Organiser } from "./organiser.ts";
import type { PinAnswer } from "./parental_lock.ts";

export interface ChannelNumbers {
  /** The channel's number; undefined for one the list does not hold. */
  numberOf(channel: Channel): number | undefined;
  /** The highest number a channel has; 0 before the list is in. */
  highest(): number;
  channelNumbered(number: number): Channel | undefined;
  isLocked(channel: Channel): boolean;
  /** The channels shown, without those the lock keeps back: what a number leads the zapping into. */
  unlocked(): readonly Channel[];
  /** Tries the parental lock's PIN; a right one opens the lock for the page. */
  openLock(pin: string): Promise<PinAnswer>;
}

export function channelNumbers(organiser: Organiser, account: Account): ChannelNumbers {
  const view = organiser.live(account, "marked");
  const catalogue = () => view.snapshot.catalogue;
  return {
    numberOf: (channel) => {
      const number = catalogue()?.numberOf(channel) ?? 0;
      return number > 0 ? number : undefined;
    },
    highest: () => {
      const list = catalogue();
      let highest = 0;
      // Reordered, the last channel shown need not have the highest number.
      for (const channel of list?.index.channels ?? []) {
        highest = Math.max(highest, list?.numberOf(channel) ?? 0);
      }
      return highest;
    },
    channelNumbered: (number) => catalogue()?.channelNumbered(number),
    isLocked: (channel) => catalogue()?.isLocked(channel) ?? false,
    unlocked: () => {
      const list = catalogue();
      if (list === undefined) return [];
      const channels = list.index.channels;
      return channels.some((channel) => list.isLocked(channel))
        ? channels.filter((channel) => !list.isLocked(channel))
        : channels;
    },
    openLock: (pin) => organiser.lock.open(account, pin),
  };
}

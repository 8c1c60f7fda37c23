/**
 * When a kept list is read from its provider again: at most once every few
 * minutes per account and list however many devices start, and at once on
 * the user's Refresh. Between two readings, devices get the kept list.
 */
export const REREAD_AFTER_MS = 5 * 60_000;

export function needsReading(readAt: number | undefined, now: number, refresh: boolean): boolean {
  return refresh || readAt === undefined || now - readAt >= REREAD_AFTER_MS || now < readAt;
}

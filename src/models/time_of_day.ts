/** Times of day of guide programmes, in the device's clock convention. */

/** Whether the device shows times of day on the 24-hour clock, as its locale settings say. */
export function deviceUses24HourClock(): boolean {
  const { hourCycle } = new Intl.DateTimeFormat(undefined, {
    hour: "numeric",
    minute: "2-digit",
  }).resolvedOptions();
  return hourCycle === "h23" || hourCycle === "h24";
}

/** Local time of day of Unix seconds: "07:05" on the 24-hour clock, "7:05 AM" otherwise. */
export function formatTimeOfDay(seconds: number, uses24HourClock: boolean): string {
  const time = new Date(seconds * 1000);
  const hours = time.getHours();
  const minutes = String(time.getMinutes()).padStart(2, "0");
  if (uses24HourClock) return `${String(hours).padStart(2, "0")}:${minutes}`;
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
}

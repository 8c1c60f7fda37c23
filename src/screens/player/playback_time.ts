/**
 * A position or a length in a film as the player and its offers show it:
 * "0:07", "42:10", and with hours from the first hour on, "1:02:03". Whole
 * seconds, rounded down, so that the elapsed time never runs ahead of the
 * picture.
 */
export function playbackTimeText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${rest}` : `${minutes}:${rest}`;
}

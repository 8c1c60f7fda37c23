/** Unix seconds as panels write dates and times in their replies: "YYYY-MM-DD HH:MM:SS", in UTC. */
export function panelTime(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 19).replace("T", " ");
}

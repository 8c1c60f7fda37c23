import { readdirSync, readFileSync } from "node:fs";

/** The command names of a process's children, read from /proc (Linux). */
export function childCommands(pid: number): string[] {
  const names: string[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue; // ended meanwhile
    }
    // "pid (comm) state ppid …"; comm may itself hold spaces and parentheses.
    const close = stat.lastIndexOf(")");
    const parent = Number(stat.slice(close + 2).split(" ")[1]);
    if (parent === pid) names.push(stat.slice(stat.indexOf("(") + 1, close));
  }
  return names;
}

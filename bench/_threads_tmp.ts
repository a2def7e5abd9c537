/*
 * Reads from Linux procfs the CPU ticks each thread of this process has used.
 */
import { readdirSync, readFileSync } from "node:fs";
export function threadTicks(): Map<string, number> {
  const out = new Map<string, number>();
  for (const tid of readdirSync("/proc/self/task")) {
    try {
      const stat = readFileSync(`/proc/self/task/${tid}/stat`, "utf8");
      const name = /\((.*)\)/.exec(stat)?.[1] ?? "?";
      // Counting starts after the last bracket, as a name may hold spaces.
      const rest = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const ticks = Number(rest[11]) + Number(rest[12]);
      out.set(`${tid} ${name}`, ticks);
    } catch {}
  }
  return out;
}

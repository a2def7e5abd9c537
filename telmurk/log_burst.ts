import { LogLevel } from "../proto/gen/tcore/core_pb";
import type { CoreLog } from "./core_log";
import { readFaults } from "./faults";

const levels = [LogLevel.INFO, LogLevel.WARNING, LogLevel.ERROR, LogLevel.DEBUG] as const;

/**
 * The "logBurst" test hook: while the faults name a rate, the core logs that many lines per second, in
 * small batches so the rate holds between timer ticks. The faults are read again a few times a second,
 * so a test starts and ends a burst by writing "faults.json". Gives the function that stops it.
 */
export function startLogBurst(workingDir: string, log: CoreLog, tickMs = 20, rereadMs = 250): () => void {
  let rate = 0;
  let lastRead = 0;
  let last = performance.now();
  let owed = 0;
  let count = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    if (now - lastRead >= rereadMs) {
      lastRead = now;
      const wanted = Number(readFaults(workingDir).logBurst ?? 0);
      rate = Number.isFinite(wanted) && wanted > 0 ? Math.min(wanted, 1_000_000) : 0;
    }
    const elapsed = now - last;
    last = now;
    if (rate === 0) {
      owed = 0;
      return;
    }
    owed += (rate * elapsed) / 1000;
    const due = Math.floor(owed);
    owed -= due;
    const lines: Array<{ level: LogLevel; text: string }> = [];
    for (let i = 0; i < due; i++) {
      count += 1;
      lines.push({ level: levels[count % levels.length] ?? LogLevel.INFO, text: `burst line [${count}]` });
    }
    log.logMany(lines);
  }, tickMs);
  timer.unref();
  return () => clearInterval(timer);
}

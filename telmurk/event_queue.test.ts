/*
 * Checks that a bounded stream backlog drops the oldest items first, for plain numbers and for the
 * core log. Both tests go through `drain`, which subscribes, publishes in one go, then reads what
 * is left. The log test also shows that the bound limits the stream, not the file.
 */
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LogLevel } from "../proto/gen/tcore/core_pb";
import { CoreLog, logStreamBacklog } from "./core_log";
import { Broadcast } from "./event_queue";

/** Reads what a stream holds right now: its items until it would wait, then aborts it. */
async function drain<T>(broadcast: Broadcast<T>, fill: (b: Broadcast<T>) => void): Promise<T[]> {
  const stop = new AbortController();
  // Subscribing must come before `fill`, since `publish` reaches only queues already registered.
  const queue = broadcast.subscribe(stop.signal);
  fill(broadcast);
  // Aborting closes the queue but keeps its waiting items, so the loop below reads them and then
  // ends instead of waiting forever.
  stop.abort();
  const seen: T[] = [];
  for await (const item of queue) seen.push(item);
  return seen;
}

describe("a stream's backlog for a reader that falls behind", () => {
  it.each([
    { keep: undefined, expected: [1, 2, 3, 4, 5] },
    { keep: 3, expected: [3, 4, 5] },
    { keep: 1, expected: [5] },
  ])("keeps the newest items (keep $keep)", async ({ keep, expected }) => {
    const seen = await drain(new Broadcast<number>(keep), (b) => {
      for (const n of [1, 2, 3, 4, 5]) b.publish(n);
    });
    expect(seen).toEqual(expected);
  });

  it("gives a log reader the newest lines after a burst, while the file keeps every line", async () => {
    const dir = await mkdtemp(join(tmpdir(), "telmurk-log-"));
    try {
      const log = new CoreLog(dir);
      const lines = Array.from({ length: logStreamBacklog * 3 }, (_, i) => ({
        level: LogLevel.INFO,
        text: `line ${i}`,
      }));
      const seen = await drain(log.stream, () => log.logMany(lines));
      expect(seen).toHaveLength(logStreamBacklog);
      expect(seen.at(-1)?.message).toMatch(new RegExp(`line ${lines.length - 1}$`));
      expect(seen[0]?.message).toMatch(new RegExp(`line ${lines.length - logStreamBacklog}$`));
      expect(readFileSync(join(dir, "box.log"), "utf8").trim().split("\n")).toHaveLength(lines.length);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

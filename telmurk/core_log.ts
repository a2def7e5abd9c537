import { appendFileSync } from "node:fs";
import { join } from "node:path";
import { create } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import { LogLevel, type LogMessage, LogMessageSchema, LogType } from "../proto/gen/tcore/core_pb";
import { Broadcast } from "./event_queue";

export const BOX_LOG = "box.log";

/**
 * Lines a log stream holds for a reader that falls behind. Beyond it the oldest are dropped, so a slow
 * page is shown current lines (it keeps only its last few hundred anyway) instead of a backlog that
 * takes minutes to drain after a burst. Every line still reaches box.log.
 */
export const logStreamBacklog = 1_000;

const levelNames: Record<LogLevel, string> = {
  [LogLevel.TRACE]: "TRACE",
  [LogLevel.DEBUG]: "DEBUG",
  [LogLevel.INFO]: "INFO",
  [LogLevel.WARNING]: "WARN",
  [LogLevel.ERROR]: "ERROR",
  [LogLevel.FATAL]: "FATAL",
};

/**
 * The core's log: each line goes to "box.log" in the working directory and to every LogListener stream.
 * A message starts with its time and level name (the two words the logs page leaves out). Callers pass
 * tags, counts and file names only, never link contents, keys or tokens.
 */
export class CoreLog {
  readonly stream = new Broadcast<LogMessage>(logStreamBacklog);
  private readonly file: string;

  constructor(workingDir: string) {
    this.file = join(workingDir, BOX_LOG);
  }

  log(level: LogLevel, text: string, type: LogType = LogType.CORE): void {
    const now = new Date();
    const message = `${now.toISOString()} ${levelNames[level]} ${text}`;
    try {
      // Appending per line keeps working after the logs page empties the file.
      appendFileSync(this.file, `${message}\n`);
    } catch {
      // A missing working directory must not stop the core; the stream still carries the line.
    }
    this.stream.publish(create(LogMessageSchema, { level, type, message, time: timestampFromDate(now) }));
  }

  /** Many lines at once (the burst hook): one append to the file, then each line to the streams. */
  logMany(lines: ReadonlyArray<{ level: LogLevel; text: string }>): void {
    if (lines.length === 0) return;
    const now = new Date();
    const stamp = now.toISOString();
    const time = timestampFromDate(now);
    const messages = lines.map(({ level, text }) => ({
      level,
      message: `${stamp} ${levelNames[level]} ${text}`,
    }));
    try {
      appendFileSync(this.file, `${messages.map((m) => m.message).join("\n")}\n`);
    } catch {
      // as in log()
    }
    for (const { level, message } of messages) {
      this.stream.publish(create(LogMessageSchema, { level, type: LogType.CORE, message, time }));
    }
  }

  debug(text: string): void {
    this.log(LogLevel.DEBUG, text);
  }
  info(text: string): void {
    this.log(LogLevel.INFO, text);
  }
  warn(text: string): void {
    this.log(LogLevel.WARNING, text);
  }
  error(text: string): void {
    this.log(LogLevel.ERROR, text);
  }
}

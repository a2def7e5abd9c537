import type { LogPrinter } from "./log_printer";
import type { LogRecord } from "./log_record";
import { textOf } from "./text_of";
import { formatTimeOfDay } from "./time_of_day";

/** Where the file printer writes: text appended, UTF-8, to the end of the file (created when missing). */
export interface LogFileWriter {
  appendText(path: string, text: string): Promise<void>;
}

/** "HH:MM:SS.mmm - [I] name: message\n", then the error's text and the stack trace on lines of their own. */
export function formatFileEntry(record: LogRecord): string {
  let text = `${formatTimeOfDay(record.time)} - ${record.toString()}\n`;
  if (record.error !== undefined) text += `${textOf(record.error)}\n`;
  if (record.stackTrace !== undefined) text += `${record.stackTrace}\n`;
  return text;
}

/**
 * Writes records to a log file. It appends, so when another writer empties the file (the logs
 * repository at start-up) later lines start at the new end, without a gap. Writes stay in order:
 * lines are queued and sent one batch at a time.
 */
export class FileLogPrinter implements LogPrinter {
  private pending: string[] = [];
  private draining: Promise<void> | null = null;
  private closed = false;
  private failing = false;

  constructor(
    readonly path: string,
    private readonly writer: LogFileWriter,
    /** Where a failed write is reported. Never the logger itself: that would feed the failure back here. */
    private readonly reportFailure: (error: unknown) => void = (error) => {
      console.error(`log file ${path} not written: ${textOf(error)}`);
    },
  ) {}

  onLog(record: LogRecord): void {
    if (this.closed) return;
    this.pending.push(formatFileEntry(record));
    if (this.draining === null) this.draining = this.drain();
  }

  /** Resolves once every line logged so far has been written (or its write has failed). */
  flush(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  /** Writes what is queued, then accepts nothing more. */
  async dispose(): Promise<void> {
    this.closed = true;
    await this.flush();
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending.join("");
      this.pending = [];
      try {
        await this.writer.appendText(this.path, batch);
        this.failing = false;
      } catch (error) {
        // Report once per run of failures, not for every line that follows.
        if (!this.failing) this.reportFailure(error);
        this.failing = true;
      }
    }
    this.draining = null;
  }
}

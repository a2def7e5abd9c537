/*
 * Holds one frozen snapshot of the logs view, which starts out loading, unpaused and unfiltered
 * when no fields are given. A change means building a new snapshot with copyWith, and equals
 * compares the four fields.
 */
import { AsyncLoading, type AsyncValue } from "../../../core/state";
import { LogLevel } from "../../../singbox/model/log_level";
import type { LogEntity } from "./log_entity";

interface Fields {
  readonly logs: AsyncValue<readonly LogEntity[]>;
  readonly paused: boolean;
  readonly filter: string;
  readonly levelFilter: LogLevel | null;
}

/** What the logs page shows: the lines (newest first) or why there are none, and the user's choices. */
export class LogsOverviewState implements Fields {
  readonly logs: AsyncValue<readonly LogEntity[]>;
  readonly paused: boolean;
  readonly filter: string;
  readonly levelFilter: LogLevel | null;

  constructor(fields: Partial<Fields> = {}) {
    this.logs = fields.logs ?? new AsyncLoading<readonly LogEntity[]>();
    this.paused = fields.paused ?? false;
    this.filter = fields.filter ?? "";
    this.levelFilter = fields.levelFilter ?? null;
    Object.freeze(this);
  }

  /**
   * A field left out or undefined keeps its present value. The level needs the `in` test because
   * null is a real choice there, meaning every level: `{ levelFilter: null }` takes away an
   * earlier "warn", where `??` would have kept it.
   */
  copyWith(fields: Partial<Fields>): LogsOverviewState {
    return new LogsOverviewState({
      logs: fields.logs ?? this.logs,
      paused: fields.paused ?? this.paused,
      filter: fields.filter ?? this.filter,
      levelFilter: "levelFilter" in fields ? fields.levelFilter : this.levelFilter,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LogsOverviewState &&
      other.logs.equals(this.logs) &&
      other.paused === this.paused &&
      other.filter === this.filter &&
      other.levelFilter === this.levelFilter
    );
  }

  toString(): string {
    const level = this.levelFilter === null ? "null" : LogLevel.debugString(this.levelFilter);
    return `LogsOverviewState(logs: ${String(this.logs)}, paused: ${this.paused}, filter: ${this.filter}, levelFilter: ${level})`;
  }
}

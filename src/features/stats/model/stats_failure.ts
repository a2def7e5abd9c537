/*
 * Defines the stats feature's failure, with `StatsFailure` serving both as the type and as a
 * frozen object whose `unexpected` wraps an error and its stack trace.
 */
import { defineUnexpectedFailure } from "../../../core/model/unexpected_failure";

/** The core's statistics stream failed. */
export const StatsUnexpectedFailure = defineUnexpectedFailure("StatsFailure");
export type StatsUnexpectedFailure = InstanceType<typeof StatsUnexpectedFailure>;

export type StatsFailure = StatsUnexpectedFailure;

export const StatsFailure = Object.freeze({
  unexpected: (error?: unknown, stackTrace?: string): StatsFailure =>
    new StatsUnexpectedFailure(error, stackTrace),
});

import { defineUnexpectedFailure } from "../../../core/model/unexpected_failure";

/** Anything that went wrong preparing the log files, following the core's log or clearing it. */
export const LogUnexpectedFailure = defineUnexpectedFailure("LogFailure");
export type LogUnexpectedFailure = InstanceType<typeof LogUnexpectedFailure>;

export type LogFailure = LogUnexpectedFailure;

export const LogFailure = Object.freeze({
  unexpected: (error?: unknown, stackTrace?: string): LogFailure =>
    new LogUnexpectedFailure(error, stackTrace),
});

import { defineUnexpectedFailure } from "../../../core/model/unexpected_failure";

/** The update check's one failure: anything that went wrong, with the error when there was one. */
export const AppUpdateUnexpectedFailure = defineUnexpectedFailure("AppUpdateFailure");
export type AppUpdateUnexpectedFailure = InstanceType<typeof AppUpdateUnexpectedFailure>;

export type AppUpdateFailure = AppUpdateUnexpectedFailure;

export const AppUpdateFailure = Object.freeze({
  unexpected: (error?: unknown, stackTrace?: string): AppUpdateFailure =>
    new AppUpdateUnexpectedFailure(error, stackTrace),
});

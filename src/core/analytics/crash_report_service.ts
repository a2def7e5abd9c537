import { provider } from "../state";
import { captureCrashException } from "./crash_reporting";

/** The crash-report service as state holders use it: one exception event at a time. */
export interface CrashReportService {
  /** Sends the error as an exception event; completes when it was handed over (nothing while off). */
  captureException(error: unknown, stackTrace?: string): Promise<void>;
}

export const crashReportServiceProvider = provider<CrashReportService>(
  () => ({ captureException: (error, stackTrace) => captureCrashException(error, stackTrace) }),
  { name: "crashReportServiceProvider", keepAlive: true },
);

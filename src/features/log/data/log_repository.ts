import { hostFiles } from "../../../core/platform/host_files";
import type { LogPathResolver } from "./log_path_resolver";

/** The logs of the application and the core. Only the start-up's preparation of the files so far. */
export interface LogRepository {
  /** Creates the working directory when missing and starts both log files empty. */
  init(): Promise<void>;
}

export class LogRepositoryImpl implements LogRepository {
  constructor(readonly paths: LogPathResolver) {}

  async init(): Promise<void> {
    await hostFiles.createDirectory(this.paths.directory, { recursive: true });
    // Emptied, not deleted: the file printer appends to app.log and goes on at its new end.
    await hostFiles.writeText(this.paths.coreFile(), "");
    await hostFiles.writeText(this.paths.appFile(), "");
  }
}

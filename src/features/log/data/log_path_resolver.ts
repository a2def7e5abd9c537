import { joinPath } from "../../../utils/file_paths";

/** Where the log files live: in the working directory. */
export class LogPathResolver {
  constructor(readonly directory: string) {}

  /** The application's log, "app.log". */
  appFile(): string {
    return joinPath(this.directory, "app.log");
  }

  /** The core's log, "box.log". */
  coreFile(): string {
    return joinPath(this.directory, "box.log");
  }
}

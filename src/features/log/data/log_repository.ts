import { err, ok, type Result, type ResultAsync } from "neverthrow";
import { defer, type Observable, tap } from "rxjs";
import type { LogMessage } from "../../../../proto/gen/tcore/core_pb";
import { InfraLogger } from "../../../core/logger/logger_roles";
import { stackOf } from "../../../core/logger/text_of";
import { hostFiles } from "../../../core/platform/host_files";
import { ExceptionHandler, handleExceptions } from "../../../core/utils/exception_handler";
import type { TelmurkCoreService } from "../../../telmurkcore/telmurk_core_service";
import type { LogEntity } from "../model/log_entity";
import { LogFailure } from "../model/log_failure";
import { LogParser } from "./log_parser";
import type { LogPathResolver } from "./log_path_resolver";

/** The logs of the application and the core. */
export interface LogRepository {
  /** Creates the working directory when missing and starts both log files empty. */
  init(): ResultAsync<void, LogFailure>;
  /** The core's recent lines (oldest first), the whole list again each time one arrives. */
  watchLogs(): Observable<Result<readonly LogEntity[], LogFailure>>;
  /** Empties the core service's list of recent lines; the next line starts a new list. */
  clearLogs(): ResultAsync<void, LogFailure>;
}

const unexpected = (error: unknown, stackTrace: string | undefined) =>
  LogFailure.unexpected(error, stackTrace);

export class LogRepositoryImpl extends ExceptionHandler(InfraLogger()) implements LogRepository {
  static readonly loggerName = "LogRepositoryImpl";

  constructor(
    readonly core: TelmurkCoreService,
    readonly paths: LogPathResolver,
  ) {
    super();
  }

  init(): ResultAsync<void, LogFailure> {
    return this.exceptionHandler(async () => {
      await hostFiles.createDirectory(this.paths.directory, { recursive: true });
      // Emptied, not deleted: the core and the file printer append and go on at the new end. Both at
      // once, as start-up waits for them.
      await Promise.all([
        hostFiles.writeText(this.paths.coreFile(), ""),
        hostFiles.writeText(this.paths.appFile(), ""),
      ]);
      return ok(undefined);
    }, unexpected);
  }

  /**
   * The core service's list mapped line by line. A list that cannot be read is a failure in its place and
   * the next list comes as usual; an error of the core's stream ends it with its failure, and the logs
   * notifier subscribes again at the next core restart.
   */
  watchLogs(): Observable<Result<readonly LogEntity[], LogFailure>> {
    return defer(() => {
      let previous: Mapped | null = null;
      return this.core.watchLogs().pipe(
        tap({ error: (error: unknown) => this.loggy.warning("error watching logs", error, stackOf(error)) }),
        // A list whose reading throws becomes a failure in its place; the stream goes on.
        handleExceptions(unexpected, (messages): readonly LogEntity[] => {
          previous = mapList(messages, previous);
          return previous.entities;
        }),
      );
    });
  }

  clearLogs(): ResultAsync<void, LogFailure> {
    return this.exceptionHandler(async () => {
      const cleared = await this.core.clearLogs();
      return cleared.isOk() ? ok(undefined) : err(LogFailure.unexpected(cleared.error));
    }, unexpected);
  }
}

interface Mapped {
  readonly messages: readonly LogMessage[];
  readonly entities: readonly LogEntity[];
}

/**
 * Each list is the one before it with new messages at its end and the oldest gone past the buffer's
 * size (or, after a clear, a new list). The lines both share keep their entries, so a message is parsed
 * once however many lists repeat it, and the page sees the same entry objects from list to list.
 */
function mapList(messages: readonly LogMessage[], previous: Mapped | null): Mapped {
  const before = previous?.messages ?? [];
  const dropped = messages.length === 0 ? -1 : before.indexOf(messages[0] as LogMessage);
  const kept = dropped < 0 ? 0 : before.length - dropped;
  const continues = kept > 0 && kept <= messages.length && messages[kept - 1] === before[before.length - 1];
  const entities = continues ? (previous as Mapped).entities.slice(dropped) : [];
  for (let i = continues ? kept : 0; i < messages.length; i++) {
    entities.push(LogParser.parseLogProto(messages[i] as LogMessage));
  }
  return { messages, entities };
}

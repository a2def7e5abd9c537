import type { Observable } from "rxjs";
import type { SetupMode } from "../../proto/gen/tcore/core_pb";
import { InfraLogger } from "../core/logger/logger_roles";
import type { CoreStatus } from "../singbox/model/core_status";
import type { CoreClient } from "./core_client";

/** The directories the cores work in, from the application's directory record. */
export interface CoreDirectories {
  readonly baseDir: string;
  readonly workingDir: string;
  readonly tempDir: string;
}

/** An operation that needs the clients ran before the first successful set-up. */
export class CoreNotInitializedError extends Error {
  override readonly name = "CoreNotInitializedError";
  constructor(what = "the core interface is not set up yet") {
    super(what);
  }
}

/** The one place that brings the two cores up and down and holds the clients that reach them. */
export abstract class CoreInterface extends InfraLogger() {
  /** Client of the foreground core; null until the first successful set-up. */
  fgClient: CoreClient | null = null;
  /** Client of the background core; null until the first successful set-up. */
  bgClient: CoreClient | null = null;

  /** True once the background client has been set. */
  get isInitialized(): boolean {
    return this.bgClient !== null;
  }

  /** Whether both cores are reached through one client; only meaningful after set-up. */
  get isSingleChannel(): boolean {
    if (this.fgClient === null || this.bgClient === null) throw new CoreNotInitializedError();
    return this.fgClient === this.bgClient;
  }

  /** Brings the foreground core up (reusing one that answers) and opens the clients; "" on success. */
  abstract setup(directories: CoreDirectories, debug: boolean, mode: SetupMode): Promise<string>;

  /** Starts the VPN service with its background core: started, or stopped with the reason. */
  abstract setupBackground(configPath: string, name: string): Promise<CoreStatus>;

  /** Stops the VPN service; whether the background port was seen closed afterwards. */
  abstract stop(): Promise<boolean>;

  /** The stops the VPN service reports on its own (its background core ended, the system ended it). */
  abstract serviceAlerts(): Observable<CoreStatus>;
}

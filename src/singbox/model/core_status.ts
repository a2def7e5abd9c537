/*
 * Turns what the host and the core report into one of four frozen status values, and a stop with
 * an alert into a connection failure. Host events arrive as untyped data and are checked before
 * use; core replies are typed and pick their alert through a lookup table. Both readers throw on a
 * state they do not know, so no default status stands in for it. Only a stop carries data, which
 * is why the failure lookup gives null for the other three.
 */
import { type CoreInfoResponse, CoreStates, MessageType } from "../../../proto/gen/tcore/core_pb";
import { defineUnion } from "../../core/model/union";
import { ConnectionFailure, UnexpectedConnectionFailure } from "./connection_failure";
import { CoreAlert } from "./core_alert";

const show = (value: string | null): string => (value === null ? "null" : value);

const union = defineUnion("CoreStatus");

/** The core is not running; `alert` says why when it stopped on its own or could not start. */
export class CoreStopped extends union.case("stopped", ["alert", "message"], {
  alert: (alert) => CoreAlert.debugString(alert as CoreAlert),
}) {
  constructor(
    readonly alert: CoreAlert | null = null,
    readonly message: string | null = null,
  ) {
    super();
    // The constructor's fields are assigned once super returns, so the freeze has to come last;
    // frozen any earlier, the object would refuse them.
    Object.freeze(this);
  }
}

export class CoreStarting extends union.case("starting", []) {
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class CoreStarted extends union.case("started", []) {
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class CoreStopping extends union.case("stopping", []) {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** The core's own state: what the host's events and the core's status replies say. Match on `kind`. */
export type CoreStatus = CoreStopped | CoreStarting | CoreStarted | CoreStopping;

/** A status the host or the core sent that is none of the four. */
export class UnexpectedCoreStatusError extends Error {
  override readonly name = "UnexpectedCoreStatusError";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof also gives "object" for null and arrays, so both are ruled out before any key is read.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function eventText(event: unknown): string {
  try {
    // stringify returns undefined for undefined itself and throws on cycles and bigints; String
    // supplies the text in both cases.
    return JSON.stringify(event) ?? String(event);
  } catch {
    return String(event);
  }
}

/**
 * Gives the text, null when the key is absent or null, and undefined when the value has another
 * type. Callers must test for undefined first, since it is the sign to refuse the event.
 */
function optionalText(event: Record<string, unknown>, key: string): string | null | undefined {
  const value = event[key];
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : undefined;
}

/**
 * EMPTY is listed with null because a plain stop is known and has no alert, which is not the same
 * as a type absent from the table. Several types share an alert, so the message type cannot be
 * recovered from the status.
 */
const stoppingTypes: ReadonlyMap<MessageType, CoreAlert | null> = new Map<MessageType, CoreAlert | null>([
  [MessageType.EMPTY, null],
  [MessageType.EMPTY_CONFIGURATION, "emptyConfiguration"],
  [MessageType.ERROR_BUILDING_CONFIG, "emptyConfiguration"],
  [MessageType.ERROR_PARSING_CONFIG, "emptyConfiguration"],
  [MessageType.ERROR_READING_CONFIG, "emptyConfiguration"],
  [MessageType.START_COMMAND_SERVER, "startCommandServer"],
  [MessageType.CREATE_SERVICE, "createService"],
  [MessageType.ALREADY_STOPPED, "createService"],
  [MessageType.START_SERVICE, "startService"],
  [MessageType.UNEXPECTED_ERROR, "startService"],
  [MessageType.ALREADY_STARTED, "startService"],
  [MessageType.INSTANCE_NOT_FOUND, "startService"],
  [MessageType.INSTANCE_NOT_STOPPED, "startService"],
  [MessageType.INSTANCE_NOT_STARTED, "startService"],
]);

export const CoreStatus = Object.freeze({
  stopped: (alert: CoreAlert | null = null, message: string | null = null): CoreStatus =>
    new CoreStopped(alert, message),
  starting: (): CoreStatus => new CoreStarting(),
  started: (): CoreStatus => new CoreStarted(),
  stopping: (): CoreStatus => new CoreStopping(),

  /**
   * A status event of the host: {"status": "Stopped" | "Starting" | "Started" | "Stopping", "alert"?, "message"?}.
   * An alert text that names no member becomes `unknown`, its text moving into the message.
   */
  fromEvent(event: unknown): CoreStatus {
    const unexpected = () => new UnexpectedCoreStatusError(`unexpected status [${eventText(event)}]`);
    if (!isRecord(event)) throw unexpected();
    switch (event.status) {
      case "Stopped": {
        const alertText = optionalText(event, "alert");
        let message = optionalText(event, "message");
        if (alertText === undefined || message === undefined) throw unexpected();
        const wanted = alertText?.toLowerCase();
        let alert: CoreAlert | null =
          wanted === undefined ? null : (CoreAlert.values.find((m) => m.toLowerCase() === wanted) ?? null);
        // Empty text matches no member either, but it means no alert and is kept out here. Alert
        // Meltdown with message "core gone" becomes unknown with "Meltdown: core gone".
        if (alert === null && alertText !== null && alertText !== "") {
          alert = "unknown";
          message = message !== null && message !== "" ? `${alertText}: ${message}` : alertText;
        }
        return new CoreStopped(alert, message);
      }
      case "Starting":
        return new CoreStarting();
      case "Started":
        return new CoreStarted();
      case "Stopping":
        return new CoreStopping();
      default:
        throw unexpected();
    }
  },

  /** A status reply of the core; a stop carries the alert its message type stands for. */
  fromCoreInfo(reply: CoreInfoResponse): CoreStatus {
    switch (reply.coreState) {
      case CoreStates.STARTING:
        return new CoreStarting();
      case CoreStates.STARTED:
        return new CoreStarted();
      case CoreStates.STOPPING:
        return new CoreStopping();
      case CoreStates.STOPPED: {
        // Checking has first tells a listed null from a missing entry: EMPTY stays without an
        // alert, while a type the table lacks reads as emptyConfiguration.
        const alert = stoppingTypes.has(reply.messageType)
          ? (stoppingTypes.get(reply.messageType) ?? null)
          : "emptyConfiguration";
        return new CoreStopped(alert, reply.message);
      }
      default:
        throw new UnexpectedCoreStatusError(
          `unexpected status [${eventText({
            coreState: reply.coreState,
            messageType: reply.messageType,
            message: reply.message,
          })}]`,
        );
    }
  },

  /** The connection failure a stop with an alert stands for; none for any other status. */
  getCoreAlert(status: CoreStatus): ConnectionFailure | null {
    if (status.kind !== "stopped" || status.alert === null) return null;
    // There is no default branch, so under strict null checks a new alert without a case here
    // fails to compile.
    switch (status.alert) {
      case "emptyConfiguration":
        return ConnectionFailure.invalidConfig(status.message);
      case "requestNotificationPermission":
        return ConnectionFailure.missingNotificationPermission(status.message);
      case "requestVPNPermission":
        return ConnectionFailure.missingVpnPermission(status.message);
      case "startCommandServer":
      case "createService":
      case "startService":
      case "alreadyStarted":
      case "startFailed":
        return new UnexpectedConnectionFailure(`${status.alert} - ${show(status.message)}`);
      // This is the same null a stop without an alert gives, so a caller that must tell them apart
      // has to read the status's alert.
      case "unknown":
        return null;
    }
  },

  isStopped: (status: CoreStatus): status is CoreStopped => status.kind === "stopped",
});

import type { Translations } from "../../../core/localization/translations";
import type { ConnectionFailure } from "../../../singbox/model/connection_failure";

/** Not connected; after a failed connect, or a stop the core explained, it carries the failure. */
export class Disconnected {
  readonly kind = "disconnected";

  constructor(readonly connectionFailure?: ConnectionFailure) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Disconnected)) return false;
    const mine = this.connectionFailure;
    const theirs = other.connectionFailure;
    if (mine === undefined || theirs === undefined) return mine === theirs;
    return mine.equals(theirs);
  }

  toString(): string {
    return `ConnectionStatus.disconnected(connectionFailure: ${this.connectionFailure ?? "null"})`;
  }

  /** The button's text: a failed connect reads like any other disconnect. */
  present(t: Translations): string {
    return t.connection.tapToConnect;
  }

  /** The log text. */
  format(): string {
    const failure = this.connectionFailure;
    return failure === undefined ? "DISCONNECTED" : `CONNECTION FAILURE: ${failure}`;
  }
}

export class Connecting {
  readonly kind = "connecting";

  equals(other: unknown): boolean {
    return other instanceof Connecting;
  }

  toString(): string {
    return "ConnectionStatus.connecting()";
  }

  present(t: Translations): string {
    return t.connection.connecting;
  }

  format(): string {
    return "CONNECTING";
  }
}

export class Connected {
  readonly kind = "connected";

  equals(other: unknown): boolean {
    return other instanceof Connected;
  }

  toString(): string {
    return "ConnectionStatus.connected()";
  }

  present(t: Translations): string {
    return t.connection.connected;
  }

  format(): string {
    return "CONNECTED";
  }
}

export class Disconnecting {
  readonly kind = "disconnecting";

  equals(other: unknown): boolean {
    return other instanceof Disconnecting;
  }

  toString(): string {
    return "ConnectionStatus.disconnecting()";
  }

  present(t: Translations): string {
    return t.connection.disconnecting;
  }

  format(): string {
    return "DISCONNECTING";
  }
}

/** The connection as the screens see it; match on `kind`. */
export type ConnectionStatus = Disconnected | Connecting | Connected | Disconnecting;

export const ConnectionStatus = Object.freeze({
  disconnected: (failure?: ConnectionFailure): ConnectionStatus => new Disconnected(failure),
  connecting: (): ConnectionStatus => new Connecting(),
  connected: (): ConnectionStatus => new Connected(),
  disconnecting: (): ConnectionStatus => new Disconnecting(),
  /** Connecting or disconnecting: a toggle now would only be debounced. */
  isSwitching: (status: ConnectionStatus): boolean =>
    status.kind === "connecting" || status.kind === "disconnecting",
});

import type { Translations } from "../../../core/localization/translations";
import { defineUnion } from "../../../core/model/union";
import type { ConnectionFailure } from "../../../singbox/model/connection_failure";

const union = defineUnion("ConnectionStatus");

/** Not connected; after a failed connect, or a stop the core explained, it carries the failure. */
export class Disconnected extends union.case("disconnected", ["connectionFailure"]) {
  constructor(readonly connectionFailure?: ConnectionFailure) {
    super();
    Object.freeze(this);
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

export class Connecting extends union.case("connecting", []) {
  constructor() {
    super();
    Object.freeze(this);
  }

  present(t: Translations): string {
    return t.connection.connecting;
  }

  format(): string {
    return "CONNECTING";
  }
}

export class Connected extends union.case("connected", []) {
  constructor() {
    super();
    Object.freeze(this);
  }

  present(t: Translations): string {
    return t.connection.connected;
  }

  format(): string {
    return "CONNECTED";
  }
}

export class Disconnecting extends union.case("disconnecting", []) {
  constructor() {
    super();
    Object.freeze(this);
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

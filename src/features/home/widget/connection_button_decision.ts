import type { Translations } from "../../../core/localization/translations";
import { AsyncError, type AsyncValue } from "../../../core/state";
import { ConnectionButtonTheme } from "../../../core/theme/connection_button_theme";
import type { ConnectionStatus } from "../../connection/model/connection_status";
import { isTimedOutDelay, isUntestedDelay, timeoutDelay } from "../../proxy";

/** The Material palette's red: a timed-out delay, or no status at all. */
export const failedColor = 0xfff44336;
/** Connected, but the active outbound has not answered a delay test yet. */
export const untestedColor = 0xffb9b067;

export type ConnectionLogo = "gray" | "yellow" | "green" | "red";

/** The logo images, in the order they are warmed into the image cache. */
export const connectionLogoAssets: Readonly<Record<ConnectionLogo, string>> = Object.freeze({
  gray: "assets/images/logo_gray.png",
  yellow: "assets/images/logo_yellow.png",
  green: "assets/images/logo_green.png",
  red: "assets/images/logo_red.png",
});

export type ConnectionTap = "connect" | "disconnect" | "none";

/** What the button reads to decide what it shows. */
export interface ConnectionButtonInputs {
  readonly status: AsyncValue<ConnectionStatus>;
  /** Set by a connect press until the status moves on (or 30 s pass). */
  readonly pending: boolean;
  /** The active outbound's delay in milliseconds; 0 while none is known. */
  readonly delay: number;
  /** WARP is on and runs over the proxy. */
  readonly warpOverProxy: boolean;
}

/** What the button shows and what a tap does. */
export interface ConnectionButtonView {
  readonly label: string;
  /** ARGB */
  readonly color: number;
  readonly logo: ConnectionLogo;
  readonly enabled: boolean;
  readonly tap: ConnectionTap;
  /** Empty for no second line. */
  readonly secondLine: string;
}

type Case =
  | { readonly kind: "loading" }
  | { readonly kind: "error" }
  | { readonly kind: "data"; readonly status: ConnectionStatus };

/**
 * A status that reloads carries the value it had: the connection notifier is rebuilt after every start
 * of the core, and the button must not flash the loading look for that moment.
 */
function caseOf(status: AsyncValue<ConnectionStatus>): Case {
  if (status instanceof AsyncError) return { kind: "error" };
  const value = status.valueOrNull;
  if (value !== null) return { kind: "data", status: value };
  return { kind: "loading" };
}

/**
 * The button's outputs, each from the first row of its own table that matches. A connection that is up
 * but whose delay is unknown (below 1) or timed out still reads as connecting.
 */
export function decideConnectionButton(
  inputs: ConnectionButtonInputs,
  t: Translations,
): ConnectionButtonView {
  const { delay } = inputs;
  const c = caseOf(inputs.status);
  const busy = inputs.pending || (c.kind === "data" && c.status.kind === "connecting");
  const connected = c.kind === "data" && c.status.kind === "connected";
  const timedOut = connected && isTimedOutDelay(delay);
  const untested = connected && isUntestedDelay(delay);

  let label: string;
  if (busy || timedOut || untested) label = t.connection.connecting;
  else if (c.kind === "data") label = c.status.present(t);
  else label = "";

  let color: number;
  if (timedOut) color = failedColor;
  else if (untested) color = untestedColor;
  else if (connected) color = ConnectionButtonTheme.connected;
  else if (c.kind === "data") color = ConnectionButtonTheme.idle;
  else color = failedColor;

  let logo: ConnectionLogo;
  if (busy) logo = "yellow";
  else if (timedOut) logo = "red";
  else if (untested) logo = "yellow";
  else if (connected) logo = "green";
  else if (c.kind === "error") logo = "red";
  else logo = "gray";

  const enabled =
    !busy &&
    (c.kind === "error" ||
      (c.kind === "data" && (c.status.kind === "connected" || c.status.kind === "disconnected")));

  let tap: ConnectionTap;
  if (c.kind === "error") tap = "connect";
  else if (c.kind === "data" && c.status.kind === "disconnected") tap = "connect";
  else if (connected) tap = "disconnect";
  else tap = "none";

  // The upper bound is inclusive: exactly 65000 is timed out above, yet still shows the line.
  const secondLine =
    inputs.warpOverProxy && connected && delay >= 1 && delay <= timeoutDelay ? t.connection.secure : "";

  return { label, color, logo, enabled, tap, secondLine };
}

/** Whether a new status ends the pending flag of a connect press. */
export function endsPending(next: AsyncValue<ConnectionStatus>): boolean {
  if (next.hasError) return true;
  const status = next.valueOrNull;
  if (status === null) return false;
  if (status.kind === "connected" || status.kind === "connecting") return true;
  return status.kind === "disconnected" && status.connectionFailure !== undefined;
}

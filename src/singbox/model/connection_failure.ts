import { textOf } from "../../core/logger/text_of";
import type {
  ExpectedMeasuredFailure,
  FailureTexts,
  PresentedFailure,
  UnexpectedFailure,
} from "../../core/model/failures";
import { deepEqual } from "../../core/utils/deep_equal";
import type { ConfigOptionFailure } from "./config_option_failure";

function valueEquals(a: unknown, b: unknown): boolean {
  if (typeof a === "object" && a !== null && typeof (a as { equals?: unknown }).equals === "function") {
    return Boolean((a as { equals: (o: unknown) => unknown }).equals(b));
  }
  return deepEqual(a, b);
}

const show = (value: unknown): string => (value === undefined || value === null ? "null" : textOf(value));

/** Anything else that went wrong while connecting, disconnecting or reconnecting. */
export class UnexpectedConnectionFailure implements UnexpectedFailure {
  readonly kind = "unexpected";
  readonly unexpected = true;

  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    const type = t.errors.connectivity.unexpected;
    return this.error === undefined || this.error === null ? { type } : { type, message: textOf(this.error) };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UnexpectedConnectionFailure &&
      valueEquals(this.error, other.error) &&
      this.stackTrace === other.stackTrace
    );
  }

  toString(): string {
    return `ConnectionFailure.unexpected(error: ${show(this.error)}, stackTrace: ${show(this.stackTrace)})`;
  }
}

/** The user (or the system) refused the VPN permission. */
export class MissingVpnPermission implements ExpectedMeasuredFailure {
  readonly kind = "missingVpnPermission";
  readonly expectedMeasured = true;

  constructor(readonly message?: string | null) {
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return { type: t.errors.connectivity.missingVpnPermission, message: this.message ?? undefined };
  }

  equals(other: unknown): boolean {
    return other instanceof MissingVpnPermission && (this.message ?? null) === (other.message ?? null);
  }

  toString(): string {
    return `ConnectionFailure.missingVpnPermission(message: ${show(this.message)})`;
  }
}

/** The service may not show its notification. */
export class MissingNotificationPermission implements ExpectedMeasuredFailure {
  readonly kind = "missingNotificationPermission";
  readonly expectedMeasured = true;

  constructor(readonly message?: string | null) {
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return { type: t.errors.connectivity.missingNotificationPermission, message: this.message ?? undefined };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MissingNotificationPermission && (this.message ?? null) === (other.message ?? null)
    );
  }

  toString(): string {
    return `ConnectionFailure.missingNotificationPermission(message: ${show(this.message)})`;
  }
}

/** The option document could not be built. */
export class InvalidConfigOption implements ExpectedMeasuredFailure {
  readonly kind = "invalidConfigOption";
  readonly expectedMeasured = true;

  constructor(
    readonly configOptionFailure: ConfigOptionFailure,
    readonly message?: string | null,
  ) {
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return this.configOptionFailure.present(t);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof InvalidConfigOption &&
      (this.message ?? null) === (other.message ?? null) &&
      valueEquals(this.configOptionFailure, other.configOptionFailure)
    );
  }

  toString(): string {
    return `ConnectionFailure.invalidConfigOption(message: ${show(this.message)}, configOptionFailure: ${show(this.configOptionFailure)})`;
  }
}

/** The core refused the profile or the options. */
export class InvalidConfig implements ExpectedMeasuredFailure {
  readonly kind = "invalidConfig";
  readonly expectedMeasured = true;

  constructor(readonly message?: string | null) {
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return { type: t.errors.singbox.invalidConfig, message: this.message ?? undefined };
  }

  equals(other: unknown): boolean {
    return other instanceof InvalidConfig && (this.message ?? null) === (other.message ?? null);
  }

  toString(): string {
    return `ConnectionFailure.invalidConfig(message: ${show(this.message)})`;
  }
}

/** The profile uses WARP and its terms were not agreed to. */
export class MissingWarpLicense implements ExpectedMeasuredFailure {
  readonly kind = "missingWarpLicense";
  readonly expectedMeasured = true;

  constructor() {
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return { type: t.errors.warp.missingLicense, message: t.errors.warp.missingLicenseMsg };
  }

  equals(other: unknown): boolean {
    return other instanceof MissingWarpLicense;
  }

  toString(): string {
    // The misspelling is the text logs and the connect path's "panic" check have always seen.
    return "ConnectionFailure.missiingWarpLicense()";
  }
}

/** Why connecting, disconnecting or reconnecting failed; match on `kind`. */
export type ConnectionFailure =
  | UnexpectedConnectionFailure
  | MissingVpnPermission
  | MissingNotificationPermission
  | InvalidConfigOption
  | InvalidConfig
  | MissingWarpLicense;

export const ConnectionFailure = Object.freeze({
  unexpected: (error?: unknown, stackTrace?: string): ConnectionFailure =>
    new UnexpectedConnectionFailure(error, stackTrace),
  missingVpnPermission: (message?: string | null): ConnectionFailure => new MissingVpnPermission(message),
  missingNotificationPermission: (message?: string | null): ConnectionFailure =>
    new MissingNotificationPermission(message),
  invalidConfigOption: (failure: ConfigOptionFailure, message?: string | null): ConnectionFailure =>
    new InvalidConfigOption(failure, message),
  invalidConfig: (message?: string | null): ConnectionFailure => new InvalidConfig(message),
  missingWarpLicense: (): ConnectionFailure => new MissingWarpLicense(),
  isConnectionFailure: (value: unknown): value is ConnectionFailure =>
    value instanceof UnexpectedConnectionFailure ||
    value instanceof MissingVpnPermission ||
    value instanceof MissingNotificationPermission ||
    value instanceof InvalidConfigOption ||
    value instanceof InvalidConfig ||
    value instanceof MissingWarpLicense,
});

import { textOf } from "../../core/logger/text_of";
import type { ExpectedMeasuredFailure, FailureTexts, PresentedFailure } from "../../core/model/failures";
import { defineUnexpectedFailure } from "../../core/model/unexpected_failure";
import { defineUnion } from "../../core/model/union";
import type { ConfigOptionFailure } from "./config_option_failure";

// Values print as the log lines write them (an object as its JSON), as these texts always have.
const union = defineUnion("ConnectionFailure", { fieldText: textOf });

/** Anything else that went wrong while connecting, disconnecting or reconnecting. */
export const UnexpectedConnectionFailure = defineUnexpectedFailure(
  "ConnectionFailure",
  (t, error) => {
    const type = t.errors.connectivity.unexpected;
    return error === undefined || error === null ? { type } : { type, message: textOf(error) };
  },
  { fieldText: textOf },
);
export type UnexpectedConnectionFailure = InstanceType<typeof UnexpectedConnectionFailure>;

/** An expected failure that carries the platform's message, shown under its own title. */
function messageCase<const K extends string>(kind: K, title: (t: FailureTexts) => string) {
  return class MessageCase extends union.case(kind, ["message"]) implements ExpectedMeasuredFailure {
    readonly expectedMeasured = true;
    /** Null when none was given, so an absent message and a null one are the same failure. */
    readonly message: string | null;

    constructor(message?: string | null) {
      super();
      this.message = message ?? null;
      Object.freeze(this);
    }

    present(t: FailureTexts): PresentedFailure {
      return { type: title(t), message: this.message ?? undefined };
    }
  };
}

/** The user (or the system) refused the VPN permission. */
export class MissingVpnPermission extends messageCase(
  "missingVpnPermission",
  (t) => t.errors.connectivity.missingVpnPermission,
) {}

/** The service may not show its notification. */
export class MissingNotificationPermission extends messageCase(
  "missingNotificationPermission",
  (t) => t.errors.connectivity.missingNotificationPermission,
) {}

/** The option document could not be built. */
export class InvalidConfigOption
  extends union.case("invalidConfigOption", ["message", "configOptionFailure"])
  implements ExpectedMeasuredFailure
{
  readonly expectedMeasured = true;
  readonly message: string | null;

  constructor(
    readonly configOptionFailure: ConfigOptionFailure,
    message?: string | null,
  ) {
    super();
    this.message = message ?? null;
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return this.configOptionFailure.present(t);
  }
}

/** The core refused the profile or the options. */
export class InvalidConfig extends messageCase("invalidConfig", (t) => t.errors.singbox.invalidConfig) {}

/** The profile uses WARP and its terms were not agreed to. */
export class MissingWarpLicense
  extends union.case("missingWarpLicense", [])
  implements ExpectedMeasuredFailure
{
  readonly expectedMeasured = true;

  constructor() {
    super();
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return { type: t.errors.warp.missingLicense, message: t.errors.warp.missingLicenseMsg };
  }

  override toString(): string {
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

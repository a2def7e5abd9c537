import type { ExpectedFailure, FailureTexts, PresentedFailure } from "../../../core/model/failures";
import { defineUnexpectedFailure } from "../../../core/model/unexpected_failure";
import { defineUnion } from "../../../core/model/union";
import type { ConfigOptionFailure } from "../../../singbox/model/config_option_failure";

export const cancelByUserMessage = "HTTP request for getting profile content canceled by user.";

const union = defineUnion("ProfileFailure");

/** An error that nothing else names: I/O, parsing, a failed download other than a cancel. */
export const ProfileUnexpectedFailure = defineUnexpectedFailure("ProfileFailure", (t) => ({
  type: t.errors.profiles.unexpected,
}));
export type ProfileUnexpectedFailure = InstanceType<typeof ProfileUnexpectedFailure>;

/** The profile with the given id does not exist. */
export class ProfileNotFoundFailure extends union.case("notFound", []) {
  constructor() {
    super();
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return { type: t.errors.profiles.notFound };
  }
}

/** The core refused the content, or the options with the profile's override could not be built. */
export class ProfileInvalidConfigFailure
  extends union.case("invalidConfig", ["message", "configOptionFailure"])
  implements ExpectedFailure
{
  readonly expected = true;

  constructor(
    readonly message: string | null = null,
    readonly configOptionFailure: ConfigOptionFailure | null = null,
  ) {
    super();
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    if (this.configOptionFailure !== null) return this.configOptionFailure.present(t);
    return this.message === null
      ? { type: t.errors.profiles.invalidConfig }
      : { type: t.errors.profiles.invalidConfig, message: this.message };
  }
}

/** The user cancelled the download. */
export class ProfileCancelByUserFailure
  extends union.case("cancelByUser", ["message"])
  implements ExpectedFailure
{
  readonly expected = true;
  readonly message = cancelByUserMessage;

  constructor() {
    super();
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return { type: t.errors.profiles.canceledByUser, message: this.message };
  }
}

/** The failure side of every profile operation. */
export type ProfileFailure =
  | ProfileUnexpectedFailure
  | ProfileNotFoundFailure
  | ProfileInvalidConfigFailure
  | ProfileCancelByUserFailure;

export const ProfileFailure = Object.freeze({
  unexpected: (error?: unknown, stackTrace?: string): ProfileFailure =>
    new ProfileUnexpectedFailure(error, stackTrace),
  notFound: (): ProfileFailure => new ProfileNotFoundFailure(),
  invalidConfig: (
    message: string | null = null,
    configOptionFailure: ConfigOptionFailure | null = null,
  ): ProfileFailure => new ProfileInvalidConfigFailure(message, configOptionFailure),
  cancelByUser: (): ProfileFailure => new ProfileCancelByUserFailure(),
  /** The unexpected case for a caught error, with its stack trace. */
  fromError: (error: unknown, stackTrace?: string): ProfileFailure =>
    new ProfileUnexpectedFailure(error, stackTrace ?? (error instanceof Error ? error.stack : undefined)),
  present: (failure: ProfileFailure, t: FailureTexts): PresentedFailure => failure.present(t),
});

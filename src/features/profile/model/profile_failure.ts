import type {
  ExpectedFailure,
  FailureTexts,
  PresentedFailure,
  UnexpectedFailure,
} from "../../../core/model/failures";
import { deepEqual } from "../../../core/utils/deep_equal";
import type { ConfigOptionFailure } from "../../settings/model/config_option_failure";

export const cancelByUserMessage = "HTTP request for getting profile content canceled by user.";

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  return String(value);
}

/** An error that nothing else names: I/O, parsing, a failed download other than a cancel. */
export class ProfileUnexpectedFailure implements UnexpectedFailure {
  readonly kind = "unexpected";
  readonly unexpected = true;

  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return { type: t.errors.profiles.unexpected };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProfileUnexpectedFailure &&
      deepEqual(this.error, other.error) &&
      this.stackTrace === other.stackTrace
    );
  }

  toString(): string {
    return `ProfileFailure.unexpected(error: ${textOf(this.error)}, stackTrace: ${textOf(this.stackTrace)})`;
  }
}

/** The profile with the given id does not exist. */
export class ProfileNotFoundFailure {
  readonly kind = "notFound";

  constructor() {
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return { type: t.errors.profiles.notFound };
  }

  equals(other: unknown): boolean {
    return other instanceof ProfileNotFoundFailure;
  }

  toString(): string {
    return "ProfileFailure.notFound()";
  }
}

/** The core refused the content, or the options with the profile's override could not be built. */
export class ProfileInvalidConfigFailure implements ExpectedFailure {
  readonly kind = "invalidConfig";
  readonly expected = true;

  constructor(
    readonly message: string | null = null,
    readonly configOptionFailure: ConfigOptionFailure | null = null,
  ) {
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    if (this.configOptionFailure !== null) return this.configOptionFailure.present(t);
    return this.message === null
      ? { type: t.errors.profiles.invalidConfig }
      : { type: t.errors.profiles.invalidConfig, message: this.message };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProfileInvalidConfigFailure &&
      other.message === this.message &&
      (this.configOptionFailure === null
        ? other.configOptionFailure === null
        : this.configOptionFailure.equals(other.configOptionFailure))
    );
  }

  toString(): string {
    return `ProfileFailure.invalidConfig(message: ${textOf(this.message)}, configOptionFailure: ${textOf(this.configOptionFailure)})`;
  }
}

/** The user cancelled the download. */
export class ProfileCancelByUserFailure implements ExpectedFailure {
  readonly kind = "cancelByUser";
  readonly expected = true;
  readonly message = cancelByUserMessage;

  constructor() {
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return { type: t.errors.profiles.canceledByUser, message: this.message };
  }

  equals(other: unknown): boolean {
    return other instanceof ProfileCancelByUserFailure;
  }

  toString(): string {
    return `ProfileFailure.cancelByUser(message: ${this.message})`;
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

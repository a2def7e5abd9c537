import type {
  ExpectedFailure,
  FailureTexts,
  PresentedFailure,
  UnexpectedFailure,
} from "../../../core/model/failures";
import { deepEqual } from "../../../core/utils/deep_equal";

const show = (value: unknown): string => (value === undefined || value === null ? "null" : String(value));

/** Anything that went wrong with the core's outbound streams, a selection or a delay test. */
export class ProxyUnexpectedFailure implements UnexpectedFailure {
  readonly kind = "unexpected";
  readonly unexpected = true;

  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return { type: t.errors.unexpected };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProxyUnexpectedFailure &&
      deepEqual(this.error, other.error) &&
      this.stackTrace === other.stackTrace
    );
  }

  toString(): string {
    return `ProxyFailure.unexpected(error: ${show(this.error)}, stackTrace: ${show(this.stackTrace)})`;
  }
}

/** The connection is not up, so the core has no outbounds to show. A normal state, never a crash report. */
export class ServiceNotRunning implements ExpectedFailure {
  readonly kind = "serviceNotRunning";
  readonly expected = true;

  constructor() {
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return { type: t.errors.singbox.serviceNotRunning };
  }

  equals(other: unknown): boolean {
    return other instanceof ServiceNotRunning;
  }

  toString(): string {
    return "ProxyFailure.serviceNotRunning()";
  }
}

/** The failures of the proxy feature. */
export type ProxyFailure = ProxyUnexpectedFailure | ServiceNotRunning;

export const ProxyFailure = {
  unexpected: (error?: unknown, stackTrace?: string): ProxyFailure =>
    new ProxyUnexpectedFailure(error, stackTrace),
  serviceNotRunning: (): ProxyFailure => new ServiceNotRunning(),
} as const;

import type { ExpectedFailure, FailureTexts, PresentedFailure } from "../../../core/model/failures";
import { defineUnexpectedFailure } from "../../../core/model/unexpected_failure";
import { defineUnion } from "../../../core/model/union";

const union = defineUnion("ProxyFailure");

/** Anything that went wrong with the core's outbound streams, a selection or a delay test. */
export const ProxyUnexpectedFailure = defineUnexpectedFailure("ProxyFailure");
export type ProxyUnexpectedFailure = InstanceType<typeof ProxyUnexpectedFailure>;

/** The connection is not up, so the core has no outbounds to show. A normal state, never a crash report. */
export class ServiceNotRunning extends union.case("serviceNotRunning", []) implements ExpectedFailure {
  readonly expected = true;

  constructor() {
    super();
    Object.freeze(this);
  }

  present(t: FailureTexts): PresentedFailure {
    return { type: t.errors.singbox.serviceNotRunning };
  }
}

/** The failures of the proxy feature. */
export type ProxyFailure = ProxyUnexpectedFailure | ServiceNotRunning;

export const ProxyFailure = {
  unexpected: (error?: unknown, stackTrace?: string): ProxyFailure =>
    new ProxyUnexpectedFailure(error, stackTrace),
  serviceNotRunning: (): ProxyFailure => new ServiceNotRunning(),
} as const;

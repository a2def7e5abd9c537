/*
 * Maps the kind of an HTTP failure to one of the short texts under `errors.connection`, passing
 * the failure's own message along as details except for time-outs.
 */
import type { FailureTexts, PresentedFailure } from "./failures";
import type { HttpFailure } from "./http_failure";

/** The presentation of a failure of the HTTP client, by its kind. */
export const HttpErrorPresenter = {
  present(t: FailureTexts, failure: HttpFailure): PresentedFailure {
    const texts = t.errors.connection;
    const message = failure.message;
    // There is no default, so under strict null checks a kind added to the union without a case
    // here fails to compile.
    switch (failure.kind) {
      case "connection_timeout":
      case "send_timeout":
      case "receive_timeout":
        return { type: texts.timeout };
      case "bad_certificate":
        return { type: texts.badCertificate, message };
      case "bad_response":
      case "response_too_large":
        return { type: texts.badResponse, message };
      case "connection_error":
        return { type: texts.connectionError, message };
      case "cancelled":
      case "unknown":
        return { type: texts.unexpected, message };
    }
  },
};

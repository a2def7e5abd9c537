import { ConnectError } from "@connectrpc/connect";
import { textOf } from "../logger/text_of";
import { type FailureTexts, isFailure, isUnexpectedFailure, type PresentedFailure } from "./failures";
import { HttpErrorPresenter } from "./http_error_presenter";
import { isHttpFailure } from "./http_failure";

function errorToPair(t: FailureTexts, error: unknown): PresentedFailure {
  // A core call's error: its own message is what the user can act on.
  if (error instanceof ConnectError && error.rawMessage.length > 0) return errorToPair(t, error.rawMessage);
  if (isUnexpectedFailure(error) && error.error !== undefined && error.error !== null) {
    return errorToPair(t, error.error);
  }
  if (isFailure(error)) return error.present(t);
  if (isHttpFailure(error)) return HttpErrorPresenter.present(t, error);
  return { type: t.errors.unexpected, message: textOf(error) };
}

function pairText(pair: PresentedFailure): string {
  return pair.message === undefined || pair.message === null ? pair.type : `${pair.type}\n${pair.message}`;
}

/** Turns any error or failure into the texts the screens show. */
export const ErrorPresenter = {
  /**
   * The pair (type, message) of an error. With an action text (what failed, such as "Failed to add
   * profile") the action becomes the type and the error's own text the message, for a dialog.
   */
  errorToPair(t: FailureTexts, error: unknown, action?: string): PresentedFailure {
    const pair = errorToPair(t, error);
    return action === undefined ? pair : { type: action, message: pairText(pair) };
  },

  /** The type text, then a line break and the message when there is one; an action text goes first. */
  presentError(t: FailureTexts, error: unknown, action?: string): string {
    const text = pairText(errorToPair(t, error));
    return action === undefined ? text : `${action}\n${text}`;
  },

  /** The type text alone. */
  presentShortError(t: FailureTexts, error: unknown): string {
    return errorToPair(t, error).type;
  },
};

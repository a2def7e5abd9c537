import type { Translations } from "../../../core/localization/translations";
import { translationsProvider } from "../../../core/localization/translations_provider";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import { inAppNotificationControllerProvider } from "../../../core/notification/in_app_notification_controller";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import type { ProviderContainer } from "../../../core/state";
import { ProfileOperationState } from "./operation_state";

/** What one kind of profile operation tells the user when it ends. */
export interface OperationOutcomeTexts {
  /** The success toast. */
  readonly success: (t: Translations) => string;
  /** The action the failure alert names. */
  readonly failure: (t: Translations) => string;
  /** A failure that shows nothing, such as the user's own cancel. */
  readonly silent?: (error: unknown) => boolean;
}

/**
 * Reports a profile operation's new state: a toast when it succeeded, an alert when it failed, nothing
 * while it runs or idles.
 */
export function reportOperationOutcome(
  container: ProviderContainer,
  next: ProfileOperationState,
  texts: OperationOutcomeTexts,
): void {
  const t = container.read(translationsProvider).requireValue;
  if (ProfileOperationState.isSuccess(next)) {
    container.read(inAppNotificationControllerProvider).showSuccessToast(texts.success(t));
  } else if (ProfileOperationState.isFailure(next)) {
    if (texts.silent?.(next.error) === true) return;
    void container
      .read(dialogNotifierProvider.notifier)
      .showCustomAlertFromErr(ErrorPresenter.errorToPair(t, next.error, texts.failure(t)));
  }
}

// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { startUiRoot, type UiRoot } from "../../../../test/ui_root";
import { AppLocale } from "../../../core/localization/app_locale";
import { ConsolePrinter } from "../../../core/logger/console_printer";
import { LoggerController } from "../../../core/logger/logger_controller";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import {
  AccountSessionNotifier,
  accountSessionProvider,
  type SyncOutcome,
} from "../../account/notifier/account_session_notifier";
import { IranOnlyAbroadDialog } from "../../common/iran_only_abroad_dialog";
import { DisconnectConfirmDialog } from "./disconnect_confirm_dialog";
import { ModeInfoDialog } from "./mode_info_dialog";
import { type BannerNotice, NoticeBannerView } from "./notice_banner";
import { SyncButton } from "./sync_button";

/**
 * Answers a sync at once with "synced", so the snack bar can appear without any server.
 */
class SyncingSession extends AccountSessionNotifier {
  override forceSync(): Promise<SyncOutcome> {
    return Promise.resolve("synced");
  }
}

/**
 * Leaving out messageFa means the notice has no Persian text.
 */
const notice = (message: string, messageFa = ""): BannerNotice => ({
  severity: "info",
  url: "",
  // The fallback under test: notice("Maintenance tonight.") asked for "fa" finds messageFa empty
  // and returns the English message.
  messageFor: (code) => (code === "fa" && messageFa !== "" ? messageFa : message),
});

let ui: UiRoot;
// Runs once, before the first UI root starts; the printer's callback drops every line, which keeps
// log output out of the test run.
beforeAll(() => LoggerController.preInit(new ConsolePrinter(() => {})));
beforeEach(async () => {
  // Each test gets a new root, and the session override has to be passed here because the sync
  // button is mounted later against this root's providers.
  ui = await startUiRoot({ overrides: [accountSessionProvider.overrideWith(() => new SyncingSession())] });
});
// Returns dispose's result so that the runner can wait for it before the next root starts.
afterEach(() => ui.dispose());

/** The direction and language the text's element is laid out in: those of its nearest marked ancestor. */
const layoutOf = (element: HTMLElement) => ({
  dir: element.closest("[dir]")?.getAttribute("dir"),
  lang: element.closest("[lang]")?.getAttribute("lang"),
});

describe("English texts in a Persian page", () => {
  // Curried because the table below is built while tests are being collected, when ui is still
  // unassigned. The outer call only stores the content; the inner function reads ui once the test
  // runs.
  const dialog = (content: ReactNode) => async () => {
    ui.mount({ locale: AppLocale.fa });
    // The void drops what show returns, so act gets a synchronous callback and does not wait on
    // the dialog.
    act(() => void ui.container.read(dialogNotifierProvider.notifier).show(content));
  };
  // Each row holds a name, a function that brings the text on screen, and the text to look for.
  // The regular expressions match a fragment of a longer paragraph, where a plain string would
  // have to match the whole text.
  it.each<[string, () => Promise<void>, string | RegExp]>([
    ["the disconnect dialog's title", dialog(<DisconnectConfirmDialog />), "Disconnect?"],
    ["the mode help", dialog(<ModeInfoDialog />), /Best for most people\.$/],
    ["the abroad-only warning", dialog(<IranOnlyAbroadDialog />), /cannot be used from inside Iran\./],
    [
      "the sync snack bar",
      async () => {
        ui.mount({ locale: AppLocale.fa, children: <SyncButton /> });
        // The async act lets the already resolved forceSync promise and the state updates that
        // follow it run before the text is looked up.
        await act(async () => fireEvent.click(screen.getByRole("button", { name: "Sync subscription" })));
      },
      "Subscription synced.",
    ],
    [
      "a notice without a Persian text",
      async () => {
        // The language asked for is Persian but the notice has only an English message, so the
        // banner must mark the fallback as English.
        ui.mount({
          locale: AppLocale.fa,
          children: (
            <NoticeBannerView
              notice={notice("Maintenance tonight.")}
              languageCode="fa"
              onDismiss={() => {}}
            />
          ),
        });
      },
      "Maintenance tonight.",
    ],
  ])("%s reads left to right, marked as English", async (_name, show, text) => {
    await show();
    // findByText retries, since a dialog or snack bar need not be in the document right after show
    // returns. The expected pair may sit on the element itself or on the nearest ancestor that has
    // the attribute.
    expect(layoutOf(await screen.findByText(text))).toEqual({ dir: "ltr", lang: "en" });
  });

  it("a notice's Persian text takes the direction of its own words", () => {
    ui.mount({
      locale: AppLocale.fa,
      children: (
        <NoticeBannerView
          notice={notice("Maintenance tonight.", "تعمیرات امشب")}
          languageCode="fa"
          onDismiss={() => {}}
        />
      ),
    });
    // With dir="auto" the browser takes the direction from the first strongly directional
    // character. Only dir is compared here; the language is left open.
    expect(layoutOf(screen.getByText("تعمیرات امشب")).dir).toBe("auto");
  });
});

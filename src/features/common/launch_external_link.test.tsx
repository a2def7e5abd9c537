// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { captureLog } from "../../../test/captured_log";
import { startUiRoot, type UiRoot } from "../../../test/ui_root";
import { LogLevel } from "../../core/logger/log_level";
import { recordedLaunches } from "../../core/platform/launcher";
import { PlatformUtils } from "../../core/utils/platform_utils";
import { launchExternalLink } from "./launch_external_link";

/**
 * Kept outside the tests so that afterEach can dispose of the root even when a test fails halfway.
 */
let world: UiRoot | undefined;

// The television flag lives on PlatformUtils and outlasts a test, so it is reset first, before a
// dispose that might fail. The optional call covers a test that failed before its root existed.
afterEach(async () => {
  PlatformUtils.setAndroidTv(false);
  await world?.dispose();
  world = undefined;
});

async function root(): Promise<UiRoot> {
  world = await startUiRoot();
  world.mount();
  return world;
}

describe("launchExternalLink", () => {
  it("on a phone hands a web link to the system's browser", async () => {
    await root();
    await launchExternalLink("https://norvessa.test/terms");
    await launchExternalLink("mailto:support@norvessa.test", { mailto: true });
    expect(await recordedLaunches()).toEqual(["https://norvessa.test/terms", "mailto:support@norvessa.test"]);
  });

  // Each row passes empty options, so mailto falls back to false. That is why the mail address is
  // refused here, while the test above gets one through with mailto set to true.
  it.each([
    ["a script", "javascript:alert(document.cookie)", {}],
    ["a file", "file:///etc/passwd", {}],
    ["an app's own scheme", "intent://scan#Intent;scheme=zxing;end", {}],
    ["ftp", "ftp://files.test/a", {}],
    ["a mail address where none is expected", "mailto:someone@test", {}],
    ["no address at all", "not a link", {}],
  ])("refuses %s and logs it", async (_name, url, options) => {
    await root();
    // Restored in the finally block, so a failed expectation does not leave the capture on for
    // later tests.
    const log = captureLog();
    try {
      await launchExternalLink(url, options);
      // A refused link resolves like an opened one, so the warning is what tells the two apart for
      // this call.
      expect(log.records.some((r) => r.loggerName === "ExternalLinks" && r.level === LogLevel.warning)).toBe(
        true,
      );
    } finally {
      log.restore();
    }
    expect(await recordedLaunches()).toEqual([]);
  });

  it("on a television shows the link as a QR code with the default texts, and never starts a browser", async () => {
    PlatformUtils.setAndroidTv(true);
    const w = await root();
    // The promise is kept and not awaited yet, because the test has to work the dialog while the
    // call may still be pending.
    const done = w.call(() => launchExternalLink("https://norvessa.test/privacy"));
    // The dialog's module is imported on demand, so the test has to wait for it to appear.
    const dialog = await screen.findByRole("dialog", { name: "Open on your phone" });
    expect(dialog).toHaveTextContent("Point your phone camera at this code to open the page.");
    expect(within(dialog).getByRole("img")).toHaveAttribute("data-qr-data", "https://norvessa.test/privacy");
    expect(within(dialog).getByRole("img")).toHaveAttribute("data-qr-level", "H");
    expect(within(dialog).getByText("https://norvessa.test/privacy")).toBeInTheDocument();
    const close = within(dialog).getByRole("button", { name: "Close" });
    // Enter is pressed without a click before it, so it reaches the button only once that has the
    // focus.
    await waitFor(() => expect(close).toHaveFocus());
    await userEvent.setup().keyboard("{Enter}");
    await done;
    expect(await recordedLaunches()).toEqual([]);
  });

  it("on a television shows the given title and message", async () => {
    PlatformUtils.setAndroidTv(true);
    const w = await root();
    // Nothing closes this dialog; afterEach disposes of the root with it still open.
    w.call(() => launchExternalLink("https://norvessa.test/", { title: "Notice", message: "Scan to read" }));
    const dialog = await screen.findByRole("dialog", { name: "Notice" });
    expect(dialog).toHaveTextContent("Scan to read");
  });
});

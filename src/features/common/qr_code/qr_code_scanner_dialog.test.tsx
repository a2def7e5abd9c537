// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { binaryFrame, blankFrame, fakeCamera, textFrame } from "../../../../test/qr_frames";
import { startUiRoot, type UiRoot } from "../../../../test/ui_root";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { type QrCameraSource, qrCameraSourceProvider } from "./qr_camera";

/**
 * Held here so that afterEach can dispose of the root whatever the outcome of the test.
 */
let world: UiRoot | undefined;

afterEach(async () => {
  await world?.dispose();
  world = undefined;
});

/**
 * Replaces only the camera; the detector is not overridden, so the fake frames go through real
 * detection. The result promise is returned inside an object, because an async function returning
 * it bare would not settle until the scanner had closed.
 */
async function scannerWith(
  camera: QrCameraSource,
): Promise<{ w: UiRoot; result: Promise<string | undefined> }> {
  const w = await startUiRoot({ overrides: [qrCameraSourceProvider.overrideWithValue(camera)] });
  world = w;
  w.mount({ mode: "dark" });
  const result = w.call(() => w.container.read(dialogNotifierProvider.notifier).showQrScanner());
  // The camera's answer to the opening scanner.
  await w.settle();
  return { w, result };
}

/** What the scanner closed with, once its dialog has left the screen. */
async function closedWith(result: Promise<string | undefined>): Promise<string | undefined> {
  // Awaited inside act, so the React updates caused by closing are applied. The dialog may leave
  // the screen later than the promise settles, hence the wait that follows.
  const value = await act(() => result);
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  return value;
}

describe("QrCodeScannerDialog", () => {
  it("closes with the text of the first code it sees and stops the camera", async () => {
    // The blank frame is listed first, so that finding no code has to lead to another look.
    const camera = fakeCamera([blankFrame(), textFrame("https://sub.example.test/link?token=1")]);
    const { result } = await scannerWith(camera);
    expect(await closedWith(result)).toBe("https://sub.example.test/link?token=1");
    // The camera is stopped by the effect's cleanup when the dialog unmounts, which can come after
    // the result.
    await waitFor(() => expect(camera.closed).toBe(1));
  });

  it("keeps scanning past a code whose content is not text", async () => {
    const camera = fakeCamera([binaryFrame([0xff, 0xfe, 0x80]), binaryFrame([0xff, 0xfe, 0x80])]);
    const { result } = await scannerWith(camera);
    const scanner = await screen.findByRole("dialog", { name: "QR code scanner" });
    // Three reads need two pauses of qrScanIntervalMs, at least 300 ms in all, which shows that a
    // code without text books the next look each time.
    await waitFor(() => expect(camera.framesRead).toBeGreaterThanOrEqual(3));
    expect(scanner).toBeInTheDocument();
    // Swapped on the camera already in use, so the same scanner has to pick up the readable code.
    camera.frames = [textFrame("vless://id@host:443#Home")];
    expect(await closedWith(result)).toBe("vless://id@host:443#Home");
  });

  it("says Permission denied when the camera is refused, and closes with nothing", async () => {
    const refused = new DOMException("Permission denied by the user", "NotAllowedError");
    const { result } = await scannerWith(fakeCamera([], { refuse: refused }));
    const scanner = await screen.findByRole("dialog", { name: "QR code scanner" });
    expect(await within(scanner).findByText("Permission denied")).toBeInTheDocument();
    // The refusal moves the state from starting to unavailable, which takes the spinner away as
    // the message appears.
    expect(within(scanner).queryByRole("progressbar")).toBeNull();
    await userEvent.setup().click(within(scanner).getByRole("button", { name: "Close" }));
    expect(await closedWith(result)).toBeUndefined();
  });

  it("shows a spinner while the camera starts; the close button closes with nothing", async () => {
    // Assigned inside the promise's executor, which the type checker cannot follow, hence the
    // exclamation mark. It may be called only after the scanner has called open.
    let started!: () => void;
    const camera = fakeCamera([blankFrame()]);
    const slow: QrCameraSource = {
      // Holds the start back until the test calls started, then resolves with the fake camera's
      // own feed, so its closed count still applies.
      open: () => new Promise((resolve) => (started = () => resolve(camera.open()))),
    };
    const { result } = await scannerWith(slow);
    const scanner = await screen.findByRole("dialog", { name: "QR code scanner" });
    expect(within(scanner).getByRole("progressbar")).toBeInTheDocument();
    started();
    await waitFor(() => expect(within(scanner).queryByRole("progressbar")).toBeNull());
    await userEvent.setup().click(within(scanner).getByRole("button", { name: "Close" }));
    expect(await closedWith(result)).toBeUndefined();
    await waitFor(() => expect(camera.closed).toBe(1));
  });
});

/*
 * Drives the toast controller and the screens' own `CustomToast` against one overlay, using a fake
 * clock. Both put items into the same overlay, but only the controller clears it first, and the
 * tests check what is left in it as time is advanced by hand. Each test gets a fresh container, so
 * no toast carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../state";
import { CustomToast } from "../widget/custom_toast";
import { inAppNotificationControllerProvider } from "./in_app_notification_controller";
import { toastOverlayProvider } from "./toast_overlay";

let container: ProviderContainer;

beforeEach(() => {
  // The fake clock must be in place before a toast is shown, or its timer would run in real time.
  vi.useFakeTimers();
  container = new ProviderContainer();
});

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

/**
 * Looks the container up at call time. The table rows below are built before `beforeEach` has run,
 * so they hold functions rather than toasts.
 */
const controller = () => container.read(inAppNotificationControllerProvider);
const shown = () => container.read(toastOverlayProvider).items.map((i) => [i.kind, i.message, i.corner]);

describe("InAppNotificationController", () => {
  it.each([
    ["success", () => controller().showSuccessToast("Saved"), 3000],
    ["error", () => controller().showErrorToast("Failed"), 5000],
    ["info", () => controller().showInfoToast("Note"), 3000],
    ["info with its own duration", () => controller().showInfoToast("Note", 5000), 5000],
  ])("a %s toast stays for its duration at the bottom start", (_name, show, durationMs) => {
    const item = show();
    expect(item.corner).toBe("bottomStart");
    expect(item.durationMs).toBe(durationMs);
    // One millisecond short of the duration the toast must still be there; the next one removes
    // it.
    vi.advanceTimersByTime(durationMs - 1);
    expect(item.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(item.shown).toBe(false);
    expect(shown()).toEqual([]);
  });

  it("an error toast right after a success toast replaces it at once", () => {
    const success = controller().showSuccessToast("Profile updated");
    vi.advanceTimersByTime(500);
    const error = controller().showErrorToast("Update failed");
    expect(success.shown).toBe(false);
    expect(shown()).toEqual([["error", "Update failed", "bottomStart"]]);
    // This reaches 5499 ms in total, past the 3000 ms at which the replaced toast would have
    // ended, so its old timer must not touch the error toast.
    vi.advanceTimersByTime(4999);
    expect(error.shown).toBe(true);
  });

  it("dismisses a screen's toast too, while a screen's toast leaves the others alone", () => {
    const first = controller().showInfoToast("Connecting");
    CustomToast.success("Already using the latest version").show(container);
    expect(first.shown).toBe(true);
    expect(shown()).toEqual([
      ["info", "Connecting", "bottomStart"],
      ["success", "Already using the latest version", "bottomLeft"],
    ]);
    // The controller's toast clears both earlier ones, whichever way they were shown.
    controller().showSuccessToast("Connected");
    expect(shown()).toEqual([["success", "Connected", "bottomStart"]]);
  });

  it("a screen's error toast stays 5 s, its success toast 3 s", () => {
    CustomToast.error("Check failed").show(container);
    CustomToast.success("Copied").show(container);
    vi.advanceTimersByTime(3000);
    expect(shown()).toEqual([["error", "Check failed", "bottomLeft"]]);
    // 3000 + 2000 ms reaches the error toast's full 5 s.
    vi.advanceTimersByTime(2000);
    expect(shown()).toEqual([]);
  });
});

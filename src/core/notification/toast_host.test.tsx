// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { startUiRoot, type UiRoot } from "../../../test/ui_root";
import { AppLocale } from "../localization/app_locale";
import { CustomToast } from "../widget/custom_toast";
import { inAppNotificationControllerProvider } from "./in_app_notification_controller";

let world: UiRoot | undefined;

afterEach(async () => {
  await world?.dispose();
  world = undefined;
});

async function root(locale: AppLocale): Promise<UiRoot> {
  world = await startUiRoot();
  world.mount({ locale });
  return world;
}

const corner = (name: string) => document.querySelector<HTMLElement>(`[data-toast-corner="${name}"]`);

describe("ToastHost", () => {
  it.each([
    ["English", AppLocale.en, { left: "16px" }],
    ["Persian", AppLocale.fa, { right: "16px" }],
    ["Arabic", AppLocale.ar, { right: "16px" }],
  ])("in %s the controller's toasts stand at the bottom start corner", async (_name, locale, side) => {
    const w = await root(locale);
    act(() => void w.container.read(inAppNotificationControllerProvider).showSuccessToast("Profile updated"));
    const toast = await screen.findByRole("status");
    expect(toast).toHaveTextContent("Profile updated");
    expect(toast).toHaveAttribute("data-toast-kind", "success");
    expect(toast).toHaveStyle({ backgroundColor: "#32BC32" });
    expect(corner("bottomStart")).toHaveStyle({ position: "fixed", bottom: "16px", ...side });
  });

  it("a screen's toast stays at the bottom left in Persian too", async () => {
    const w = await root(AppLocale.fa);
    act(() => CustomToast.error("Check failed").show(w.container));
    const toast = await screen.findByRole("alert");
    expect(toast).toHaveStyle({ backgroundColor: "#FF3A30" });
    expect(corner("bottomLeft")).toHaveStyle({ left: "16px" });
    expect(corner("bottomLeft")?.style.right).toBe("");
  });

  it("an info toast is blue, and its close control dismisses it", async () => {
    const w = await root(AppLocale.en);
    act(
      () => void w.container.read(inAppNotificationControllerProvider).showInfoToast("Testing delays", 5000),
    );
    const toast = await screen.findByRole("status");
    expect(toast).toHaveStyle({ backgroundColor: "#47AFFF" });
    await userEvent.setup().click(within(toast).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("status")).toBeNull();
  });
});

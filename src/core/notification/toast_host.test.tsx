// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { startUiRoot, type UiRoot } from "../../../test/ui_root";
import { AppLocale } from "../localization/app_locale";
import { contrastRatio } from "../theme/contrast";
import { CustomToast } from "../widget/custom_toast";
import { inAppNotificationControllerProvider } from "./in_app_notification_controller";

/**
 * Kept outside the tests so that `afterEach` can dispose of it even when an assertion fails
 * midway.
 */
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

/**
 * The fixed column of toasts at one physical side of the window; null when that side has no
 * column.
 */
const side = (name: "left" | "right") => document.querySelector<HTMLElement>(`[data-toast-side="${name}"]`);

describe("ToastHost", () => {
  // The start corner follows the reading direction: left for English, right for Persian and
  // Arabic.
  it.each([
    ["English", AppLocale.en, "left" as const],
    ["Persian", AppLocale.fa, "right" as const],
    ["Arabic", AppLocale.ar, "right" as const],
  ])("in %s the controller's toasts stand at the bottom start corner", async (_name, locale, start) => {
    const w = await root(locale);
    // `void` drops the returned toast item, so the callback hands nothing back to `act`.
    act(() => void w.container.read(inAppNotificationControllerProvider).showSuccessToast("Profile updated"));
    const toast = await screen.findByRole("status");
    expect(toast).toHaveTextContent("Profile updated");
    expect(toast).toHaveAttribute("data-toast-kind", "success");
    expect(toast).toHaveStyle({ backgroundColor: "#32BC32" });
    expect(side(start)).toHaveStyle({ position: "fixed", bottom: "16px" });
    // 16 px from the edge, and past the rail when one is shown there.
    expect(side(start)?.style.getPropertyValue(start)).toBe("calc(16px + var(--shown-rail-width, 0px))");
    expect(side(start)).toContainElement(toast);
  });

  it("a screen's toast stays at the bottom left in Persian too", async () => {
    const w = await root(AppLocale.fa);
    act(() => CustomToast.error("Check failed").show(w.container));
    // Error toasts carry the role "alert", the other kinds "status", so the role looked up depends
    // on the kind.
    const toast = await screen.findByRole("alert");
    expect(toast).toHaveStyle({ backgroundColor: "#FF3A30" });
    expect(side("left")).toHaveStyle({ left: "16px" });
    expect(side("left")).toContainElement(toast);
    // "bottomLeft" is a physical corner and does not mirror; an inset on the right as well would
    // mean the column is no longer held by its left edge alone.
    expect(side("left")?.style.right).toBe("");
  });

  it("in English a screen's toast and the controller's share the bottom left, one above the other", async () => {
    const w = await root(AppLocale.en);
    act(() => {
      // The order matters: the controller dismisses everything shown before adding its toast, so
      // calling it second would leave one toast instead of two.
      w.container.read(inAppNotificationControllerProvider).showSuccessToast("Saved");
      CustomToast.error("Check failed").show(w.container);
    });
    const column = side("left");
    // "bottomStart" and "bottomLeft" resolve to the same side in English, so both toasts land in
    // one column and no right column is rendered.
    expect(column?.children).toHaveLength(2);
    expect(side("right")).toBeNull();
  });

  it("an info toast is blue, and its close control dismisses it", async () => {
    const w = await root(AppLocale.en);
    act(
      () => void w.container.read(inAppNotificationControllerProvider).showInfoToast("Testing delays", 5000),
    );
    const toast = await screen.findByRole("status");
    expect(toast).toHaveStyle({ backgroundColor: "#47AFFF" });
    // The button is found by its English label, which is why this test mounts the English locale.
    await userEvent.setup().click(within(toast).getByRole("button", { name: "Close" }));
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole("status")).toBeNull();
  });

  it.each([
    ["success", "#32BC32"],
    ["error", "#FF3A30"],
    ["info", "#47AFFF"],
  ] as const)("a %s toast keeps its colour and writes its text at 4.5:1 or more", async (kind, color) => {
    const w = await root(AppLocale.en);
    const controller = w.container.read(inAppNotificationControllerProvider);
    act(() => {
      if (kind === "success") controller.showSuccessToast("Saved");
      else if (kind === "error") controller.showErrorToast("Failed");
      else controller.showInfoToast("Testing");
    });
    const toast = await screen.findByRole(kind === "error" ? "alert" : "status");
    expect(toast).toHaveStyle({ backgroundColor: color });
    // The computed style reports the colour in "rgb(r, g, b)" form, while the background to
    // compare with is written in hex.
    const text = hexOf(getComputedStyle(toast).color);
    expect(contrastRatio(text, color)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ["English", AppLocale.en, "left" as const],
    ["Persian", AppLocale.fa, "right" as const],
  ])(
    "in %s toasts stand beside the rail, never over it, and keep clear of the far edge",
    async (_n, locale, start) => {
      const w = await root(locale);
      act(
        () => void w.container.read(inAppNotificationControllerProvider).showSuccessToast("Profile updated"),
      );
      const toast = await screen.findByRole("status");
      // The rail's width, 0 without a rail, is the page-wide variable the adaptive layout sets.
      const inset = "calc(16px + var(--shown-rail-width, 0px))";
      expect(side(start)?.style.getPropertyValue(start)).toBe(inset);
      // The width leaves 16 px at the far edge plus the inset at the near one. Without a rail, a
      // 360 px window allows 360 - 16 - 16 = 328 px; a 1000 px window would allow 968, so the 420
      // px cap applies.
      expect(toast).toHaveStyle({ maxWidth: `min(420px, calc(100vw - 16px - ${inset}))` });
    },
  );
});

/** "#RRGGBB" of a computed "rgb(r, g, b)". */
function hexOf(rgb: string): string {
  // Expects a blank after each comma and ignores an alpha value if there is one.
  const parts = /rgba?\((\d+), (\d+), (\d+)/.exec(rgb);
  // Failing here keeps an unset or differently written colour from turning into a misleading
  // contrast result.
  if (parts === null) throw new Error(`not an rgb colour: ${rgb}`);
  // Skips the whole match at index 0 and keeps the three channels. Padding matters for values
  // below 16: 10 becomes "0a", not "a". For example, "rgb(50, 188, 50)" gives "#32BC32".
  return `#${parts
    .slice(1, 4)
    .map((p) => Number(p).toString(16).padStart(2, "0"))
    .join("")}`.toUpperCase();
}

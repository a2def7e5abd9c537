// @vitest-environment jsdom
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import Switch from "@mui/material/Switch";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { startUiRoot, type UiRoot } from "../../../test/ui_root";
import { AppVersionLabel } from "../../features/common/app_version_label";
import { AppInfoEntity } from "../app_info/app_info_entity";
import { AppInfo, appInfoProvider } from "../app_info/app_info_providers";
import { AppLocale } from "../localization/app_locale";
import { ProviderContainer, ProviderScope } from "../state";
import { AppThemeScope } from "../theme/app_theme_scope";
import { AdaptiveMenu, AdaptiveMenuItem, subMenuSide } from "./adaptive_menu";
import { AnimatedText } from "./animated_text";
import { CustomTextFormField } from "./custom_text_form_field";
import { FormHandle } from "./form_handle";
import { ShimmerSkeleton, Skeleton } from "./skeleton";
import { SpacedWidgets } from "./spaced_widgets";

/**
 * Both handles are filled by the tests and emptied after each one: `themed` sets `container`,
 * while the version label tests set `world`. A test that assigns neither leaves both undefined,
 * and the teardown then does nothing.
 */
let world: UiRoot | undefined;
let container: ProviderContainer | undefined;

// Resetting to undefined matters as much as disposing: a handle left set would be disposed a
// second time after a later test that fills only the other one.
afterEach(async () => {
  await world?.dispose();
  world = undefined;
  container?.dispose();
  container = undefined;
});

/** A page under the application's theme without any host (the controls need none). */
function themed(children: ReactNode, locale = AppLocale.en) {
  // Each call overwrites the shared handle, so a test should call this once; a second call would
  // leave the first container out of the teardown's reach.
  container = new ProviderContainer();
  return render(
    <ProviderScope container={container}>
      <AppThemeScope mode="light" locale={locale}>
        {children}
      </AppThemeScope>
    </ProviderScope>,
  );
}

describe("the theme's Material 3 shapes", () => {
  it("switches have a 52 × 32 outlined track with a 16 thumb off and a 24 thumb on", () => {
    themed(
      <>
        <Switch slotProps={{ input: { "aria-label": "off" } }} />
        <Switch defaultChecked slotProps={{ input: { "aria-label": "on" } }} />
      </>,
    );
    // The switch role and its label sit on the inner input, while the sizes are styled on elements
    // around it. The lookup therefore finds the input by name, climbs to the switch's root and
    // queries the thumb and track from there.
    const partsOf = (name: string) => {
      const root = screen.getByRole("switch", { name }).closest(".MuiSwitch-root") as HTMLElement;
      const style = (selector: string) => getComputedStyle(root.querySelector(selector) as Element);
      return {
        root: getComputedStyle(root),
        thumb: style(".MuiSwitch-thumb"),
        track: style(".MuiSwitch-track"),
      };
    };
    const off = partsOf("off");
    expect([off.root.width, off.root.height]).toEqual(["52px", "32px"]);
    expect(off.track.borderWidth).toBe("2px");
    expect(off.thumb.width).toBe("16px");
    expect(partsOf("on").thumb.width).toBe("24px");
  });

  // An undefined variant leaves the button on its default, the circular one, so the first case
  // shows that the theme replaces that shape too.
  it.each([
    ["round", undefined],
    ["extended", "extended" as const],
  ])("a %s floating action button is a rounded square, 56 high", (_name, variant) => {
    themed(<Fab variant={variant}>Add</Fab>);
    const fab = getComputedStyle(screen.getByRole("button", { name: "Add" }));
    expect([fab.borderRadius, fab.height]).toEqual(["16px", "56px"]);
  });
});

describe("SpacedWidgets.spaceBy", () => {
  // For n parts above zero the result has 2n - 1 entries, a gap between neighbours and none at the
  // ends: 3 parts and 2 gaps make 5. Zero parts need their own case, since the formula would give
  // -1.
  it.each([
    [0, 0],
    [1, 1],
    [3, 5],
  ])("%i parts become %i", (count, expected) => {
    const parts = Array.from({ length: count }, (_, i) => <span key={`part ${String(i)}`}>part {i}</span>);
    const spaced = SpacedWidgets.spaceBy(parts);
    expect(spaced).toHaveLength(expected);
    // The render result's `container` is a DOM element; renaming it to `page` keeps it apart from
    // the provider container of the same name above.
    const { container: page } = themed(<div data-testid="list">{spaced}</div>);
    const children = Array.from(page.querySelector("[data-testid=list]")?.children ?? []);
    // Parts are the only spans, so whatever has another tag counts as a gap. Even positions must
    // be parts: for 3 parts the order is part, gap, part, gap, part.
    expect(children.map((c) => (c.tagName === "SPAN" ? "part" : "gap"))).toEqual(
      Array.from({ length: expected }, (_, i) => (i % 2 === 0 ? "part" : "gap")),
    );
  });
});

describe("AdaptiveMenu", () => {
  it("builds entries and sub-menus from items; an empty sub-item list is still a sub-menu", async () => {
    const user = userEvent.setup();
    const chosen: string[] = [];
    const items = [
      new AdaptiveMenuItem("Update", { onTap: () => chosen.push("update") }),
      new AdaptiveMenuItem("Share", {
        subItems: [new AdaptiveMenuItem("Copy link", { onTap: () => chosen.push("copy") })],
      }),
      new AdaptiveMenuItem("Nothing here", { subItems: [] }),
    ];
    // The button's label mirrors `menu.open`, which lets the test read the menu's state through
    // the button's accessible name.
    themed(
      <AdaptiveMenu
        items={items}
        builder={(menu) => <Button onClick={(e) => menu.toggle(e)}>{menu.open ? "open" : "closed"}</Button>}
      />,
    );
    await user.click(screen.getByRole("button", { name: "closed" }));
    // The root menu is captured before a sub-menu opens, so the queries within it see just the
    // top-level entries.
    const menu = await screen.findByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((m) => m.textContent),
    ).toEqual(["Update", "Share", "Nothing here"]);
    expect(within(menu).getByRole("menuitem", { name: "Nothing here" })).toHaveAttribute(
      "aria-haspopup",
      "menu",
    );
    await user.click(within(menu).getByRole("menuitem", { name: "Share" }));
    await user.click(await screen.findByRole("menuitem", { name: "Copy link" }));
    // Opening "Share" records nothing, and only the chosen leaf's `onTap` has run.
    expect(chosen).toEqual(["copy"]);
    // Choosing an entry inside a sub-menu also closes the root menu, so the builder runs again
    // with `open` false.
    expect(screen.getByRole("button", { name: "closed" })).toBeInTheDocument();
  });

  // The page is 1280 wide. Left to right, a box ending at 300 leaves 980 on its right, but one
  // ending at 1100 leaves just 180, so the menu flips left. Right to left the preferred side is
  // the left: 690 is enough there, 100 is not.
  it.each<[string, { left: number; right: number }, "ltr" | "rtl", "left" | "right"]>([
    ["left to right, room on the end side", { left: 100, right: 300 }, "ltr", "right"],
    ["left to right, the end side too narrow", { left: 900, right: 1100 }, "ltr", "left"],
    ["right to left, into the page away from the rail", { left: 690, right: 870 }, "rtl", "left"],
    ["right to left, the end side too narrow", { left: 100, right: 300 }, "rtl", "right"],
  ])("a sub-menu opens %s", (_name, box, direction, side) => {
    expect(subMenuSide(box, 1280, direction)).toBe(side);
  });

  // The locale passed to `themed` is the only difference between the cases; Persian is written
  // right to left, so the chevron mirrors.
  it.each([
    [AppLocale.en, "right"],
    [AppLocale.fa, "left"],
  ])("in %s the sub-menu's chevron points the way it opens (%s)", async (locale, side) => {
    const user = userEvent.setup();
    const items = [new AdaptiveMenuItem("Share", { subItems: [new AdaptiveMenuItem("Copy link")] })];
    themed(
      <AdaptiveMenu
        items={items}
        builder={(menu) => <Button onClick={(e) => menu.toggle(e)}>menu</Button>}
      />,
      locale,
    );
    await user.click(screen.getByRole("button", { name: "menu" }));
    const share = await screen.findByRole("menuitem", { name: "Share" });
    expect(within(share).getByTestId(`submenu-chevron-${side}`)).toBeInTheDocument();
  });

  it("items are equal by title, icon, action and sub-items", () => {
    // The callback is shared because functions compare by identity. The nested "B" items are
    // separate instances, so the equality below holds only if sub-items are compared by content.
    const tap = () => {};
    const a = new AdaptiveMenuItem("A", { onTap: tap, subItems: [new AdaptiveMenuItem("B")] });
    const same = new AdaptiveMenuItem("A", { onTap: tap, subItems: [new AdaptiveMenuItem("B")] });
    expect(a.equals(same)).toBe(true);
    expect(a.hashCode).toBe(same.hashCode);
    // A fresh arrow function with the same empty body is a different action, which alone makes the
    // items unequal.
    expect(
      a.equals(new AdaptiveMenuItem("A", { onTap: () => {}, subItems: [new AdaptiveMenuItem("B")] })),
    ).toBe(false);
    expect(a.equals(new AdaptiveMenuItem("A", { onTap: tap }))).toBe(false);
  });
});

describe("CustomTextFormField", () => {
  it.each([
    ["Persian text starts right to left", "پروفایل من", "rtl"],
    ["English text starts left to right", "My profile", "ltr"],
    ["an empty text follows the surrounding direction", "", null],
  ])("%s", (_name, initial, dir) => {
    // The surrounding locale is Persian in all three cases, so the English text's "ltr" must come
    // from the text itself.
    themed(
      <CustomTextFormField hint="Name" initialValue={initial} maxLines={1} autocorrect={false} />,
      AppLocale.fa,
    );
    const field = screen.getByRole("textbox");
    // For an empty text the field passes an undefined `dir`, which React leaves out, and the input
    // inherits its direction from the page.
    if (dir === null) expect(field).not.toHaveAttribute("dir");
    else expect(field).toHaveAttribute("dir", dir);
    expect(field).toHaveAttribute("autocorrect", "off");
    expect(field).toHaveAttribute("placeholder", "Name");
  });

  it("validates when the form asks, not while typing", async () => {
    const user = userEvent.setup();
    const form = new FormHandle();
    themed(
      <CustomTextFormField
        hint="URL"
        form={form}
        maxLines={1}
        validator={(text) => (text.startsWith("https://") ? null : "Invalid URL")}
      />,
    );
    // The typed text is already invalid, yet typing only updates the text; the validator runs
    // through the callback the field registered with the form.
    await user.type(screen.getByRole("textbox"), "ftp:");
    expect(screen.queryByText("Invalid URL")).toBeNull();
    // Starting from true makes sure that the false expected below was really returned by
    // `validate`.
    let valid = true;
    // Validation sets the field's error state outside a user event, so `act` is needed to have the
    // message rendered before the query.
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText("Invalid URL")).toBeInTheDocument();
  });
});

/**
 * Holds the text in state so that one mounted `AnimatedText` sees it change. Mounting a new one
 * for each text would restart its change count at 0, and nothing would animate.
 */
function Switcher() {
  const [text, setText] = useState("Connect");
  return (
    <>
      <AnimatedText text={text} />
      <button type="button" onClick={() => setText("Connect")}>
        same
      </button>
      <button type="button" onClick={() => setText("Disconnect")}>
        other
      </button>
    </>
  );
}

describe("AnimatedText", () => {
  it("animates a new text and not the same text again", async () => {
    const user = userEvent.setup();
    themed(<Switcher />);
    // The unchanged text has to be tried first: the change count never returns to 0, so after one
    // real change the attribute would stay.
    await user.click(screen.getByRole("button", { name: "same" }));
    expect(screen.getByText("Connect")).not.toHaveAttribute("data-animated");
    await user.click(screen.getByRole("button", { name: "other" }));
    // The change raises the count from 0 to 1, which sets the attribute. The check after this one
    // must run within `animatedTextDurationMs` (250 ms), as a timer then removes the leaving text.
    expect(screen.getByText("Disconnect")).toHaveAttribute("data-animated", "true");
    // The old text stays while it leaves, hidden from screen readers.
    expect(screen.getByText("Connect")).toHaveAttribute("aria-hidden", "true");
  });
});

describe("Skeleton", () => {
  it("draws a 48 by 18 placeholder; the shimmer one too", () => {
    themed(
      <>
        <Skeleton />
        <ShimmerSkeleton durationMs={1000} />
      </>,
    );
    // The query returns elements in document order, so this destructuring relies on the plain
    // skeleton being rendered first.
    const [plain, shimmer] = Array.from(document.querySelectorAll<HTMLElement>("[data-skeleton]"));
    expect(plain).toHaveStyle({ width: "48px", height: "18px", borderRadius: "8px" });
    expect(shimmer).toHaveAttribute("data-skeleton", "shimmer");
    expect(shimmer).toHaveStyle({ width: "48px", height: "18px" });
  });
});

describe("AppVersionLabel", () => {
  const info = (environment: "prod" | "dev") =>
    new AppInfoEntity("Norvessa", "2.5.1", "251", "general", "android", "14", environment);

  it.each([
    ["production", "prod" as const, "2.5.1"],
    ["development", "dev" as const, "2.5.1 dev"],
  ])("in a %s build shows %s", async (_name, environment, text) => {
    world = await startUiRoot({
      overrides: [appInfoProvider.overrideWith(() => new FixedAppInfo(info(environment)))],
    });
    // Waiting for the provider's value before mounting lets the label find the version on its
    // first render, so the synchronous queries below need no retry.
    await world.container.read(appInfoProvider.future);
    world.mount({ children: <AppVersionLabel /> });
    const label = screen.getByRole("note", { name: `Version ${text}` });
    expect(label).toHaveTextContent(text);
    expect(label).toHaveAttribute("dir", "ltr");
    expect(within(label).queryByRole("button")).toBeNull();
  });

  it("shows nothing for a blank version", async () => {
    // The version is a single space rather than an empty string, so the label has to treat
    // whitespace as blank too.
    world = await startUiRoot({
      overrides: [
        appInfoProvider.overrideWith(() => new FixedAppInfo(info("prod").copyWith({ version: " " }))),
      ],
    });
    // This wait gives the absence check its meaning: without it the label could be missing merely
    // because the info had not loaded yet.
    await world.container.read(appInfoProvider.future);
    world.mount({ children: <AppVersionLabel /> });
    expect(screen.queryByRole("note")).toBeNull();
  });
});

/**
 * Replaces the app info source with a given entity. It may stand below the tests that use it
 * because the override callbacks run only once the whole module has been evaluated.
 */
class FixedAppInfo extends AppInfo {
  constructor(private readonly entity: AppInfoEntity) {
    super();
  }

  /**
   * Being async, it hands the entity over as a resolved promise, which is what the tests await
   * through `appInfoProvider.future`.
   */
  override async build(): Promise<AppInfoEntity> {
    return this.entity;
  }
}

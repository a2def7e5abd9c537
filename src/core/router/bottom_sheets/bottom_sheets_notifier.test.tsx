// @vitest-environment jsdom
import Button from "@mui/material/Button";
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { captureLog } from "../../../../test/captured_log";
import { startUiRoot, type UiRoot } from "../../../../test/ui_root";
import { LogLevel } from "../../logger/log_level";
import { useModalRoute } from "../dialog/modal_route_context";
import { bottomSheetBuildersProvider } from "./bottom_sheet_builders";
import { bottomSheetsNotifierProvider } from "./bottom_sheets_notifier";

let world: UiRoot | undefined;

// Runs after a failed test too, so one test's root does not stay for the next; `world` is still
// undefined if a test failed before its root started.
afterEach(async () => {
  await world?.dispose();
  world = undefined;
});

/**
 * Closes its route with "added", so a test can tell a value passed through from a dismissal, which
 * gives undefined.
 */
function TestSheet({ label }: { label: string }) {
  const route = useModalRoute();
  return (
    <div>
      <p>{label}</p>
      <Button onClick={() => route.close("added")}>Add</Button>
    </div>
  );
}

/**
 * Each label contains the builder's argument, so the text on screen shows both which builder ran
 * and what it was given.
 */
const builders = bottomSheetBuildersProvider.overrideWithValue({
  addProfile: (url) => <TestSheet label={`add ${url ?? "nothing"}`} />,
  autoAppsSelection: (mode) => <TestSheet label={`auto ${mode}`} />,
});

async function root(mount = true): Promise<UiRoot> {
  world = await startUiRoot({ overrides: [builders] });
  if (mount) world.mount();
  return world;
}

const sheets = (w: UiRoot) => w.container.read(bottomSheetsNotifierProvider.notifier);

describe("BottomSheetsNotifier", () => {
  it("before the root navigator is mounted shows nothing and completes at once", async () => {
    const w = await root(false);
    // With no navigator on the key, `showSheet` resolves to undefined without pushing a route, so
    // this await needs no click to end.
    await expect(sheets(w).showAddProfile("https://sub.test/a")).resolves.toBeUndefined();
    expect(screen.queryByText(/add/)).toBeNull();
  });

  it("opens the add-profile sheet with the URL, at most 456 wide with rounded top corners", async () => {
    const w = await root();
    const user = userEvent.setup();
    // The promise is kept and awaited only after the click: it settles when the sheet closes, so
    // awaiting it here would never end.
    const done = w.call(() => sheets(w).showAddProfile("https://sub.test/a"));
    const label = await screen.findByText("add https://sub.test/a");
    const paper = label.closest(".MuiDrawer-paper") as HTMLElement;
    expect(paper).toHaveStyle({
      maxWidth: "456px",
      borderTopLeftRadius: "32px",
      borderTopRightRadius: "32px",
    });
    // `showAddProfile` asks for a scroll-controlled sheet, which `RouteSheet` turns into the full
    // height.
    expect(paper).toHaveStyle({ maxHeight: "100%" });
    await user.click(screen.getByRole("button", { name: "Add" }));
    // The button closes the route with "added", but `showAddProfile` drops that value and
    // completes with undefined.
    await expect(done).resolves.toBeUndefined();
    // The promise settles at the close, while the content stays rendered until the exit transition
    // ends, hence the wait.
    await waitFor(() => expect(screen.queryByText("add https://sub.test/a")).toBeNull());
  });

  it("opens the automatic selection sheet for its list, not scroll-controlled; back closes it", async () => {
    const w = await root();
    const done = w.call(() => sheets(w).showAutoAppsSelection("exclude"));
    const label = await screen.findByText("auto exclude");
    // A sheet that is not scroll-controlled gets 9/16 of the height: 9 / 16 = 0.5625.
    expect(label.closest(".MuiDrawer-paper")).toHaveStyle({ maxHeight: "56.25%" });
    await userEvent.setup().keyboard("{Escape}");
    await expect(done).resolves.toBeUndefined();
  });

  it("any sheet gives the value it was closed with", async () => {
    const w = await root();
    const result = w.call(() => sheets(w).showSheet<string>(<TestSheet label="custom" />));
    await userEvent.setup().click(await screen.findByRole("button", { name: "Add" }));
    expect(await result).toBe("added");
  });

  it("a sheet that no feature provides is not shown, and the log says so", async () => {
    world = await startUiRoot({
      overrides: [
        bottomSheetBuildersProvider.overrideWithValue({ addProfile: null, autoAppsSelection: null }),
      ],
    });
    world.mount();
    const log = captureLog();
    try {
      // Both calls can be awaited directly because a null builder returns before any route is
      // pushed.
      await sheets(world).showAddProfile();
      await sheets(world).showAutoAppsSelection("include");
      expect(log.has("BottomSheetsNotifier", LogLevel.warning, "no add-profile sheet to show")).toBe(true);
      expect(log.has("BottomSheetsNotifier", LogLevel.warning, "no auto apps selection sheet to show")).toBe(
        true,
      );
      // The drawer's modal root has the role "presentation", so finding none rules out a sheet
      // with any content.
      expect(screen.queryByRole("presentation")).toBeNull();
    } finally {
      log.restore();
    }
  });
});

// @vitest-environment jsdom
import { screen, within } from "@testing-library/react";
import { type AppRun, runApp, setViewportWidth } from "../../../../test/app_harness";
import { routerNotifierProvider } from "../../../core/router/router_notifier";

let run: AppRun | undefined;

afterEach(async () => {
  await run?.stop();
  run = undefined;
});

const location = () => (run as AppRun).container.read(routerNotifierProvider).location;
const rail = () => screen.queryByRole("navigation", { name: "Sections" });

describe("the application shell", () => {
  it("shows the wide table with the rail on a desktop width", async () => {
    run = await runApp({ width: 1200 });
    await run.settle(100);
    expect(location()).toBe("/home");
    const nav = rail();
    expect(nav).not.toBeNull();
    const names = within(nav as HTMLElement)
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-label"));
    expect(names).toEqual(["Home", "Settings", "Logs", "About"]);
    expect(screen.getByRole("heading", { name: "Home" })).toBeInTheDocument();
  });

  it("swaps the table across 600 pixels", async () => {
    run = await runApp({ width: 390 });
    await run.settle(100);
    expect(rail()).toBeNull();
    setViewportWidth(700);
    await run.settle(100);
    expect(rail()).not.toBeNull();
  });
});

/*
 * Checks how a width is sorted into a layout class, and how a published class reaches watchers of
 * the notifier and of the phone-sized flag derived from it.
 */
import { ProviderContainer } from "../../state";
import {
  type ActiveBreakpointNotifier,
  activeBreakpointNotifierProvider,
  Breakpoint,
  isMobileBreakpointProvider,
} from "./breakpoints";

describe("Breakpoint", () => {
  // Pairs of widths on either side of 600 and 840 show that each limit belongs to the wider class.
  it.each([
    [0, "mobile"],
    [599.9, "mobile"],
    [600, "tablet"],
    [839.9, "tablet"],
    [840, "desktop"],
    [1920, "desktop"],
  ])("width %f is %s", (width, name) => {
    const breakpoint = new Breakpoint(width);
    expect(breakpoint.activeBreakpoint).toBe(name);
    expect(breakpoint.isMobile).toBe(name === "mobile");
    expect(breakpoint.isDesktop).toBe(name === "desktop");
  });

  it("reads as its name and width", () => {
    expect(String(new Breakpoint(600))).toBe("Breakpoint{name: tablet, width: 600}");
  });
});

describe("ActiveBreakpointNotifier", () => {
  it("is none until published, and an equal class wakes nobody", async () => {
    const container = new ProviderContainer();
    const seen: Array<boolean | null> = [];
    container.listen(isMobileBreakpointProvider, (_, next) => seen.push(next), { fireImmediately: true });
    const changes: unknown[] = [];
    container.listen(activeBreakpointNotifierProvider, (_, next) => changes.push(next));
    const notifier: ActiveBreakpointNotifier = container.read(activeBreakpointNotifierProvider.notifier);
    for (const breakpoint of ["desktop", "desktop", "tablet", "mobile"] as const) {
      notifier.update(breakpoint);
      // Lets the derived provider settle between updates, so that each class is seen separately.
      await container.pump();
    }
    expect(changes).toEqual(["desktop", "tablet", "mobile"]);
    // Four updates give two new values: desktop and tablet both yield false, so moving between
    // them wakes no listener here.
    expect(seen).toEqual([null, false, true]);
    container.dispose();
  });
});

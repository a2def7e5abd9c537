// @vitest-environment jsdom
import Dialog from "@mui/material/Dialog";
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppTheme } from "./app_theme";

afterEach(() => {
  // Fake timers are installed inside the test, so they are removed here even if an assertion
  // throws first.
  vi.useRealTimers();
});

/**
 * Both calls build the same tree shape, so a rerender updates the mounted dialog and lets it run
 * its exit instead of mounting a new one.
 */
function dialog(reducedMotion: boolean, open: boolean) {
  return (
    <ThemeProvider theme={new AppTheme("light", { reducedMotion }).lightTheme()}>
      <Dialog open={open}>Text</Dialog>
    </ThemeProvider>
  );
}

describe("reduced motion", () => {
  it.each([
    ["reduced", "at once", true, 0],
    ["full", "after its exit", false, 195],
  ] as const)("with %s motion a closed dialog leaves %s", (_motion, _after, reducedMotion, goneAfterMs) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { rerender } = render(dialog(reducedMotion, true));
    // Lets the opening transition finish, so that the close below starts from a fully open dialog.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByText("Text")).toBeInTheDocument();

    rerender(dialog(reducedMotion, false));
    // The full-motion case steps to 194 ms, where the text must still be there, and the last
    // millisecond makes 195. The reduced case skips this and gets that one millisecond only.
    if (goneAfterMs > 0) {
      act(() => vi.advanceTimersByTime(goneAfterMs - 1));
      expect(screen.queryByText("Text")).toBeInTheDocument();
    }
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText("Text")).not.toBeInTheDocument();
  });
});

// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppTheme } from "../theme/app_theme";
import { PageTransition } from "./page_transition";

// jsdom has no Web Animations: the page's element gets a recording stand-in that finishes when told.
const animations: Array<{ keyframes: Keyframe[]; finish: () => void }> = [];
beforeEach(() => {
  HTMLElement.prototype.animate = (keyframes) => {
    // The component sets `onfinish` only after `animate` returns, so `finish` looks it up when
    // called, not when recorded; `cancel` must exist because the exit effect's cleanup calls it.
    const animation = { onfinish: null as (() => void) | null, cancel: () => {} };
    animations.push({ keyframes: keyframes as Keyframe[], finish: () => animation.onfinish?.() });
    return animation as unknown as Animation;
  };
});

afterEach(() => {
  // Emptied in place because the tests share this one array and read it by index from zero.
  animations.length = 0;
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

/**
 * Both renders of a test return the same tree shape, so `rerender` updates the mounted page
 * instead of entering a new one.
 */
function page(reducedMotion: boolean, exiting: boolean, onExited: () => void) {
  return (
    <ThemeProvider theme={new AppTheme("light", { reducedMotion }).lightTheme()}>
      <PageTransition type="fade" exiting={exiting} onExited={onExited}>
        Page
      </PageTransition>
    </ThemeProvider>
  );
}

describe("PageTransition", () => {
  it("fades a page in, and out before it is gone", () => {
    const onExited = vi.fn();
    const { rerender } = render(page(false, false, onExited));
    expect(animations.map((a) => a.keyframes)).toEqual([[{ opacity: 0 }, { opacity: 1 }]]);
    // Changing `exiting` runs the layout effect again, which records a second animation at index 1
    // with the fade's frames reversed.
    rerender(page(false, true, onExited));
    expect(animations[1]?.keyframes).toEqual([{ opacity: 1 }, { opacity: 0 }]);
    expect(onExited).not.toHaveBeenCalled();
    act(() => animations[1]?.finish());
    expect(onExited).toHaveBeenCalledOnce();
  });

  it("under reduced motion draws no animation and is gone at once", () => {
    const onExited = vi.fn();
    const { rerender } = render(page(true, false, onExited));
    rerender(page(true, true, onExited));
    // `animate` is installed here too, so an empty list means the component chose not to call it;
    // `onExited` then runs straight from the effect, with no `finish`.
    expect(animations).toEqual([]);
    expect(onExited).toHaveBeenCalledOnce();
  });
});

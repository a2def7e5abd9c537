import { useEffect, useState } from "react";

interface ViewportLike {
  readonly height: number;
  readonly offsetTop: number;
  addEventListener(type: "resize" | "scroll", listener: () => void): void;
  removeEventListener(type: "resize" | "scroll", listener: () => void): void;
}

function inset(view: { innerHeight: number }, viewport: ViewportLike | null | undefined): number {
  if (!viewport) return 0;
  return Math.max(0, Math.round(view.innerHeight - viewport.height - viewport.offsetTop));
}

/**
 * The height the on-screen keyboard covers at the bottom of the page: the part of the layout viewport
 * that the visual viewport no longer shows. Zero where there is no visual viewport or no keyboard.
 */
export function useKeyboardInset(): number {
  const viewport = typeof window === "undefined" ? null : (window.visualViewport as ViewportLike | null);
  const [value, setValue] = useState(() => (viewport ? inset(window, viewport) : 0));
  useEffect(() => {
    if (!viewport) return;
    const update = () => setValue(inset(window, viewport));
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    update();
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, [viewport]);
  return value;
}

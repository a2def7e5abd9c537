import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import type { TransitionType } from "./route_table";

/** Forward and reverse transition times of pages with their own transition. */
export const forwardTransitionMs = 150;
export const reverseTransitionMs = 100;

function keyframesOf(type: TransitionType, element: HTMLElement): Keyframe[] {
  if (type === "fade") return [{ opacity: 0 }, { opacity: 1 }];
  // From one full width away, on the side the reading direction comes from.
  const rtl = getComputedStyle(element).direction === "rtl";
  return [{ transform: `translateX(${rtl ? "-100%" : "100%"})` }, { transform: "translateX(0)" }];
}

/**
 * A page laid over the page under it: opaque, entering with its transition (150 ms) and, when `exiting`,
 * leaving with the reverse one (100 ms) before `onExited`; under reduced motion, at once.
 */
export function PageTransition({
  type,
  exiting = false,
  onExited,
  children,
}: {
  type: TransitionType;
  exiting?: boolean;
  onExited?: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Where the platform asks for less motion, pages come and go at once, as the dialogs and sheets do.
  const still = useTheme().motion.reducedMotion === "always";
  const exited = useRef(onExited);
  exited.current = onExited;

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const frames = keyframesOf(type, element);
    const canAnimate = !still && typeof element.animate === "function";
    if (!exiting) {
      if (canAnimate) element.animate(frames, { duration: forwardTransitionMs, easing: "ease-out" });
      return;
    }
    if (!canAnimate) {
      exited.current?.();
      return;
    }
    const animation = element.animate([...frames].reverse(), {
      duration: reverseTransitionMs,
      easing: "ease-in",
      fill: "forwards",
    });
    animation.onfinish = () => exited.current?.();
    return () => animation.cancel();
  }, [type, exiting, still]);

  return (
    <Box
      ref={ref}
      inert={exiting}
      data-transition={type}
      sx={{ position: "absolute", inset: 0, zIndex: 1, bgcolor: "background.default", overflow: "hidden" }}
    >
      {children}
    </Box>
  );
}

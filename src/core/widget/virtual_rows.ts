import { observeElementRect, type Virtualizer } from "@tanstack/react-virtual";

/**
 * The scroll element's size for a virtualizer. Without a layout engine (jsdom) an element measures 0:
 * the window's size stands in, so a test still draws the rows a screen would show.
 */
export function observeRectOrWindow(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    cb(rect.height > 0 ? rect : { width: rect.width || window.innerWidth, height: window.innerHeight }),
  );
}

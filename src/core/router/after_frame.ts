/** Runs a callback once the current frame has been drawn. */
export function afterFrame(callback: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf === "function") raf(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

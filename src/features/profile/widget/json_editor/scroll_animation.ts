// The tree's scroll to a search hit: an eased 200 ms glide, kept within the scroll range.

/** The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1), at progress t in 0..1. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const coordinate = (s: number, a: number, b: number) =>
    3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s ** 2 * b + s ** 3;
  // Find the curve parameter whose x is t by bisection; the curve is monotonic in x.
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 30; i++) {
    s = (low + high) / 2;
    if (coordinate(s, x1, x2) < t) low = s;
    else high = s;
  }
  return coordinate(s, 0, 1);
}

/** Glides the element's vertical scroll to `target` (clamped to its range); gives a cancel function. */
export function animateScrollTop(element: HTMLElement, target: number, durationMs = 200): () => void {
  const max = Math.max(0, element.scrollHeight - element.clientHeight);
  const end = Math.min(Math.max(target, 0), max);
  const start = element.scrollTop;
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf !== "function" || start === end) {
    element.scrollTop = end;
    return () => {};
  }
  let frame = 0;
  let began: number | null = null;
  const step = (now: number) => {
    if (began === null) began = now;
    const progress = Math.min(1, (now - began) / durationMs);
    element.scrollTop = start + (end - start) * easeInOut(progress);
    if (progress < 1) frame = raf(step);
  };
  frame = raf(step);
  return () => globalThis.cancelAnimationFrame?.(frame);
}

// @vitest-environment jsdom
import { type AppLifecycleState, documentAppLifecycle } from "./app_lifecycle";

describe("the page's lifecycle", () => {
  const setVisibility = (state: "visible" | "hidden") => {
    // An own property on the document hides the environment's getter, and `configurable` lets the
    // next call redefine it instead of throwing.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
  };

  afterEach(() => setVisibility("visible"));

  it("is resumed while the page is visible and paused while it is hidden", () => {
    setVisibility("visible");
    const lifecycle = documentAppLifecycle(document);
    const seen: Array<AppLifecycleState | null> = [];
    const subscription = lifecycle.changes.subscribe((s) => seen.push(s));
    setVisibility("hidden");
    // The repeat fires the event again, but `set` drops a state equal to the current one, so
    // "paused" is seen once.
    setVisibility("hidden");
    setVisibility("visible");
    subscription.unsubscribe();
    expect(seen).toEqual(["resumed", "paused", "resumed"]);
    expect(lifecycle.state).toBe("resumed");
  });
});

/*
 * Exercises both ways of preparing the first screen's colours: through a worker and, without one,
 * in idle moments. The worker is replaced by a class that loads the real worker module in this
 * thread and passes messages through its handler. Tests then look at the kept scheme, the worker's
 * end and whether the page had to format a number itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { colorSchemeFromSeed, keepColorScheme, schemeOfSeed } from "./color_scheme";
import { warmUpForFirstScreen } from "./start_up_warm_up";

/** A worker that runs the real worker module in this thread, answering as a worker would. */
class InThreadWorker {
  static started: InThreadWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  readonly #handler: Promise<(event: MessageEvent) => void>;

  constructor() {
    InThreadWorker.started.push(this);
    this.#handler = (async () => {
      const scope = globalThis as unknown as { onmessage: unknown; postMessage: unknown };
      const saved = { onmessage: scope.onmessage, postMessage: scope.postMessage };
      // The worker module installs its handler while being evaluated, so a copy already in the
      // module registry would install nothing. The fresh import also gets its own module state, so
      // a scheme can reach the test's modules only through the message.
      vi.resetModules();
      await import("./start_up_worker");
      const handler = scope.onmessage as (event: MessageEvent) => void;
      scope.onmessage = saved.onmessage;
      return (event: MessageEvent) => {
        let answer: unknown;
        // The handler answers through the global `postMessage`, which is swapped just for this
        // synchronous call and put back even if it throws.
        scope.postMessage = (m: unknown) => {
          answer = m;
        };
        try {
          handler(event);
        } finally {
          scope.postMessage = saved.postMessage;
        }
        // A real worker's message arrives as a structured clone, so the receiver gets a separate,
        // unfrozen copy here too.
        this.onmessage?.({ data: structuredClone(answer) } as MessageEvent);
      };
    })();
  }

  postMessage(data: unknown): void {
    // Messages wait for the import to finish, so posting right after construction loses nothing.
    void this.#handler.then((handle) => handle({ data } as MessageEvent));
  }

  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  InThreadWorker.started = [];
});

describe("the first screen's colours worked out ahead", () => {
  it("keeps a scheme worked out elsewhere, and the first one kept stays", () => {
    const seed = 0xff112233;
    const solved = schemeOfSeed(seed, "dark");
    // The altered primary marks the first scheme, so the result shows which of the two was kept.
    keepColorScheme(seed, "dark", { ...solved, primary: "#010203" });
    keepColorScheme(seed, "dark", solved);
    expect(colorSchemeFromSeed(seed, "dark")).toEqual({ ...solved, primary: "#010203" });
    expect(Object.isFrozen(colorSchemeFromSeed(seed, "dark"))).toBe(true);
  });

  it("takes the worker's scheme for the seed and brightness asked, then ends the worker", async () => {
    vi.stubGlobal("Worker", InThreadWorker);
    const seed = 0xff445566;
    const formatNumber = vi.fn();
    warmUpForFirstScreen(seed, "light", formatNumber);
    const worker = InThreadWorker.started[0];
    // The message handler keeps the scheme before it ends the worker, so once `terminated` is true
    // the scheme is in place.
    await vi.waitFor(() => expect(worker?.terminated, "the worker to answer and be ended").toBe(true));
    // Equal to the scheme solved here, and already kept: the first theme does not solve it again.
    expect(colorSchemeFromSeed(seed, "light")).toEqual(schemeOfSeed(seed, "light"));
    expect(formatNumber).not.toHaveBeenCalled();
  });

  it("does the work in idle moments where there is no worker", async () => {
    vi.stubGlobal("Worker", undefined);
    const formatNumber = vi.fn();
    warmUpForFirstScreen(0xff778899, "dark", formatNumber);
    await vi.waitFor(() => expect(formatNumber, "the idle warm-up to format a number").toHaveBeenCalled());
  });
});

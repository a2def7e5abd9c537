import { afterEach, describe, expect, it, vi } from "vitest";
import { warmUpNumberData } from "./number_data_warm_up";
import { NumberFormatter } from "./number_formatter";

/** A worker whose answer (or failure) the test gives. */
class ScriptedWorker {
  onmessage: (() => void) | null = null;
  onerror: (() => void) | null = null;
  posted = 0;
  terminated = false;

  postMessage(): void {
    this.posted++;
  }

  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => vi.restoreAllMocks());

describe("the engine's number data loaded at start-up", () => {
  it.each([
    ["answers", (w: ScriptedWorker) => w.onmessage?.()],
    ["fails", (w: ScriptedWorker) => w.onerror?.()],
  ])("asks a worker, and ends it once it %s; the page's thread formats nothing", (_, settle) => {
    const format = vi.spyOn(NumberFormatter, "format");
    const worker = new ScriptedWorker();
    warmUpNumberData(() => worker as unknown as Worker);
    expect(worker.posted).toBe(1);
    expect(worker.terminated).toBe(false);
    settle(worker);
    expect(worker.terminated).toBe(true);
    expect(format).not.toHaveBeenCalled();
  });

  it.each([
    ["there is no worker", null],
    [
      "a worker cannot start",
      () => {
        throw new Error("workers are not allowed here");
      },
    ],
  ])("formats a number in an idle moment where %s", async (_, start) => {
    const format = vi.spyOn(NumberFormatter, "format");
    warmUpNumberData(start);
    await vi.waitFor(() =>
      expect(format, "the idle warm-up to format a number").toHaveBeenCalledWith(0, "en"),
    );
  });
});

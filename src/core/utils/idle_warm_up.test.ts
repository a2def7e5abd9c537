/*
 * Drives the warm-up with a scheduler that merely collects callbacks, so the test decides when an
 * idle moment comes.
 */
import { warmUpWhenIdle } from "./idle_warm_up";

describe("warm-up in idle moments", () => {
  it("runs one task per idle moment, in order, and goes on past one that throws", () => {
    const moments: Array<() => void> = [];
    const ran: string[] = [];
    warmUpWhenIdle(
      [
        () => ran.push("a"),
        () => {
          throw new Error("no data");
        },
        () => ran.push("c"),
      ],
      (cb) => moments.push(cb),
    );
    expect(ran).toEqual([]);
    const seen: string[][] = [];
    // Each turn plays one idle moment. The following callback is queued from within the current
    // one, and the throwing second task leaves the list unchanged.
    while (moments.length > 0) {
      moments.shift()?.();
      seen.push([...ran]);
    }
    expect(seen).toEqual([["a"], ["a"], ["a", "c"]]);
  });

  it("asks for no idle moment when there is nothing to do", () => {
    const schedule = vi.fn();
    warmUpWhenIdle([], schedule);
    expect(schedule).not.toHaveBeenCalled();
  });
});

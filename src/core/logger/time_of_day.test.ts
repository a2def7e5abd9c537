import { formatTimeOfDay } from "./time_of_day";

/** The time of day worked out afresh from the date's own fields. */
const plain = (d: Date) =>
  [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, "0")).join(":") +
  `.${String(d.getMilliseconds()).padStart(3, "0")}`;

describe("the time of day of a record", () => {
  it("stays right when records of different seconds come in turn", () => {
    const start = new Date(2026, 11, 27, 23, 59, 58, 997).getTime();
    // Within one second, across a second, a minute and a day, and back to an earlier second.
    const times = [0, 1, 2, 3, 1_003, 1_004, 2_003, 0, 3_600_000, 5].map((ms) => new Date(start + ms));
    expect(times.map((t) => formatTimeOfDay(t))).toEqual(times.map(plain));
    expect(formatTimeOfDay(new Date(start), 42)).toBe(`${plain(new Date(start))}042`);
  });
});

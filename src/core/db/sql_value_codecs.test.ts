/*
 * Checks the stored forms of date-times and durations, both written and read. A written date-time
 * takes its offset from the process time zone, so tests that write one set TZ first and a hook
 * resets it after each test; reading depends on the text alone.
 */
import { Duration } from "../model/duration";
import { dateTimeFromSql, dateTimeToSql, durationFromSql, durationToSql } from "./sql_value_codecs";

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

describe("stored date-times", () => {
  it("writes a local time with milliseconds and the zone offset, and reads the same instant back", () => {
    process.env.TZ = "Asia/Tehran";
    const local = new Date(2024, 0, 10, 10, 15, 30, 250);
    // Tehran is 210 minutes ahead of UTC here, split into 3 hours and 30 minutes.
    expect(dateTimeToSql(local)).toBe("2024-01-10T10:15:30.250 +03:30");
    expect(dateTimeFromSql("2024-01-10T10:15:30.250 +03:30").getTime()).toBe(local.getTime());
    process.env.TZ = "America/New_York";
    // The offset is -300 minutes; the hours come from its absolute value, the sign separately.
    expect(dateTimeToSql(new Date(Date.UTC(2024, 0, 10, 12)))).toBe("2024-01-10T07:00:00.000 -05:00");
  });

  it.each([
    ["2024-01-10T10:15:30.250", "2024-01-10T10:15:30.250Z"],
    ["2024-01-10T10:15:30.250Z", "2024-01-10T10:15:30.250Z"],
    ["2024-01-10T10:15:30.250+0330", "2024-01-10T06:45:30.250Z"],
    ["2024-01-10T10:15:30.250-02", "2024-01-10T12:15:30.250Z"],
    ["2024-01-10 10:15:30.123456 +01:00", "2024-01-10T09:15:30.123Z"],
  ])("reads %s as %s", (stored, iso) => {
    // Text without a zone counts as UTC, a bare -02 has zero minutes, and .123456 is cut to 123
    // ms.
    expect(dateTimeFromSql(stored).toISOString()).toBe(iso);
  });

  it("refuses a local time whose offset is not a whole number of minutes", () => {
    process.env.TZ = "Asia/Tehran";
    // Before standard time the zone's offset was local mean time, 3:25:44.
    expect(() => dateTimeToSql(new Date(Date.UTC(1800, 0, 1)))).toThrow(
      "Cannot be mapped to SQL: Invalid UTC offset",
    );
  });

  it("refuses text that is no date-time", () => {
    expect(() => dateTimeFromSql("yesterday")).toThrow();
    expect(() => dateTimeFromSql(5)).toThrow();
  });
});

describe("stored durations", () => {
  it("keeps whole seconds only", () => {
    // 90.9 seconds are cut to 90, not rounded to 91.
    expect(durationToSql(Duration.milliseconds(90_900))).toBe(90);
    expect(durationToSql(Duration.of({ hours: 6 }))).toBe(21600);
    expect(durationFromSql(90).equals(Duration.seconds(90))).toBe(true);
  });
});

/*
 * Checks which field texts become numbers and which stay text, first on the bare reader and then
 * through the commit step, which trims before reading.
 */
import { committedValue, readNumber } from "./number_reading";

describe("value field number reading", () => {
  it.each([
    ["443", 443],
    ["-7", -7],
    ["+7", 7],
    ["0x1BB", 443],
    ["0x1bb", 443],
    ["-0x10", -16],
    ["1.5", 1.5],
    [".5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["2.5E-2", 0.025],
  ])("reads %s as %d", (text, expected) => {
    expect(readNumber(text)).toBe(expected);
  });

  // "1e400" has a valid form but overflows to Infinity, so the final finite check turns it away.
  it.each(["port443", "", "0x", "1.2.3", "1e", "NaN", "Infinity", "-Infinity", "1e400", "0x1G", "12 34"])(
    "keeps %j as text",
    (text) => {
      expect(readNumber(text)).toBeNull();
    },
  );

  it("commits the trimmed text, as a number when it reads as one", () => {
    expect(committedValue("  443 ")).toBe(443);
    expect(committedValue(" 0x1BB")).toBe(443);
    expect(committedValue(" port443 ")).toBe("port443");
    expect(committedValue("NaN")).toBe("NaN");
  });
});

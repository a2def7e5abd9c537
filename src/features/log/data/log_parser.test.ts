/*
 * Checks how a core log message becomes a log line, how the logs page writes times and shortens
 * messages, how levels are ordered, and how failures compare and print. Messages are created from
 * the protobuf schema, so the parser gets the generated message type and not a lookalike.
 */
import { create } from "@bufbuild/protobuf";
import { LogLevel as CoreLogLevel, LogMessageSchema, LogType } from "../../../../proto/gen/tcore/core_pb";
import { LogLevel } from "../../../singbox/model/log_level";
import { extractMessage, formatLogTime, LogEntity } from "../model/log_entity";
import { LogParser } from "./log_parser";

/**
 * Seconds are a bigint because the schema's 64-bit field is one, while nanos fit a plain number.
 * The default text serves the level cases, which do not look at it.
 */
const message = (level: CoreLogLevel, seconds: bigint, nanos: number, text = "t INFO hello") =>
  create(LogMessageSchema, { level, type: LogType.CORE, message: text, time: { seconds, nanos } });

describe("LogParser.parseLogProto", () => {
  // TRACE and the unknown level 42 both end in the parser's default branch, hence "debug" even
  // though the app has a "trace" level of its own.
  it.each([
    [CoreLogLevel.TRACE, "debug"],
    [CoreLogLevel.DEBUG, "debug"],
    [CoreLogLevel.INFO, "info"],
    [CoreLogLevel.WARNING, "warn"],
    [CoreLogLevel.ERROR, "error"],
    [CoreLogLevel.FATAL, "fatal"],
    [42 as CoreLogLevel, "debug"],
  ])("maps core level %s to %s", (core, level) => {
    expect(LogParser.parseLogProto(message(core, 0n, 0)).level).toBe(level);
  });

  it("keeps the time to the microsecond and the text unchanged", () => {
    // 2024-03-05 06:07:08.123456789 UTC
    const entity = LogParser.parseLogProto(
      message(CoreLogLevel.INFO, 1709618828n, 123_456_789, "  two  blanks "),
    );
    // 123,456,789 ns are cut to 123,456 µs: 123 ms go into the Date, which holds nothing finer,
    // and the other 456 µs into `micros`. The last 789 ns are dropped, not rounded up.
    expect(entity.time.toISOString()).toBe("2024-03-05T06:07:08.123Z");
    expect(entity.micros).toBe(456);
    expect(entity.message).toBe("  two  blanks ");
    expect(entity.timeText).toBe("2024-03-05 06:07:08.123456Z");
    expect(entity.equals(new LogEntity("info", new Date(1709618828123), "  two  blanks ", 456))).toBe(true);
    // The same text and Date with other microseconds is a different line.
    expect(entity.equals(new LogEntity("info", new Date(1709618828123), "  two  blanks ", 0))).toBe(false);
    expect(String(entity)).toBe(
      "LogEntity(level: LogLevel.info, time: 2024-03-05 06:07:08.123456Z, message:   two  blanks )",
    );
  });
});

describe("the logs page's texts", () => {
  // With 0 µs the time ends at three decimals, while 7 µs adds "007"; the year is padded to four
  // digits.
  it.each([
    [new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), 0, "2024-01-02 03:04:05.006Z"],
    [new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), 7, "2024-01-02 03:04:05.006007Z"],
    [new Date(Date.UTC(999, 11, 31, 23, 59, 59, 999)), 999, "0999-12-31 23:59:59.999999Z"],
  ])("writes %s with %i µs as %s", (time, micros, text) => {
    expect(formatLogTime(time, micros)).toBe(text);
  });

  // The first two words are dropped, and with just two words the second one stays. Blanks within
  // the rest are kept, as the double one after "core" shows.
  it.each([
    ["", ""],
    ["one", "one"],
    ["time INFO", "INFO"],
    ["time INFO started", "started"],
    ["time INFO core  started now", "core  started now"],
    ["time INFO a b", "a b"],
  ])("shows %j as %j", (text, shown) => {
    expect(extractMessage(text)).toBe(shown);
  });

  it("orders levels for the level filter and offers the first four", () => {
    expect(LogLevel.choices).toEqual(["trace", "debug", "info", "warn"]);
    // The threshold itself counts, so "warn" is in its own result.
    expect(LogLevel.values.filter((l) => LogLevel.atLeast(l, "warn"))).toEqual([
      "warn",
      "error",
      "fatal",
      "panic",
    ]);
  });
});

describe("LogFailure", () => {
  it("compares by the error's content and the trace, presents as unexpected and prints its case", async () => {
    const { LogFailure } = await import("../model/log_failure");
    const { StatsFailure } = await import("../../stats/model/stats_failure");
    // Two separate objects with equal content, so comparing by reference would fail here.
    expect(
      LogFailure.unexpected({ code: 1 }, "at x").equals(LogFailure.unexpected({ code: 1 }, "at x")),
    ).toBe(true);
    expect(
      LogFailure.unexpected({ code: 1 }, "at x").equals(LogFailure.unexpected({ code: 2 }, "at x")),
    ).toBe(false);
    // The same error in another class of failure is not equal.
    expect(LogFailure.unexpected("e").equals(StatsFailure.unexpected("e"))).toBe(false);
    expect(String(LogFailure.unexpected("boom"))).toBe(
      "LogFailure.unexpected(error: boom, stackTrace: null)",
    );
    expect(String(StatsFailure.unexpected())).toBe("StatsFailure.unexpected(error: null, stackTrace: null)");
    expect(LogFailure.unexpected().present({ errors: { unexpected: "Unexpected error" } } as never)).toEqual({
      type: "Unexpected error",
    });
  });
});

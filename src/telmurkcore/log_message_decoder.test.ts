/*
 * Checks the hand-written log message decoder against the protobuf library, using messages the
 * library encodes and a few byte arrays put together by hand. Messages within the decoder's limits
 * must give the same object as the library's reader. The others must give null, because a caller
 * takes null as the sign to read the message with the library.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { LogLevel, LogMessageSchema, LogType } from "../../proto/gen/tcore/core_pb";
import { decodeLogMessage } from "./log_message_decoder";

const encode = (init: Parameters<typeof create<typeof LogMessageSchema>>[1]) =>
  toBinary(LogMessageSchema, create(LogMessageSchema, init));

describe("reading the core's log messages from their bytes", () => {
  it("gives what the protobuf library gives for the messages the core sends", () => {
    // The last case holds 2^48 seconds, which needs 49 bits and so seven varint bytes, the longest
    // the decoder reads.
    const cases = [
      encode({}),
      encode({ level: LogLevel.WARNING, type: LogType.CORE, message: "burst line [12]" }),
      encode({
        level: LogLevel.TRACE,
        message: "دو خط\nsecond ✓",
        time: { seconds: 1_767_000_000n, nanos: 999_999_999 },
      }),
      encode({ level: LogLevel.ERROR, time: {} }),
      encode({ message: "x".repeat(70_000), time: { seconds: 2n ** 48n } }),
    ];
    for (const bytes of cases) {
      const fast = decodeLogMessage(bytes);
      expect(fast).not.toBeNull();
      expect(fast).toStrictEqual(fromBinary(LogMessageSchema, bytes));
    }
  });

  it("leaves to the library what it does not know, and refuses what is not a whole message", () => {
    const plain = encode({ level: LogLevel.INFO, message: "m", time: { seconds: 5n } });
    const cases = [
      // An unknown field (9, varint) the library keeps.
      new Uint8Array([...plain, 9 << 3, 1]),
      // A negative level and a time before 1970 take ten-byte varints.
      encode({ level: -1 as LogLevel }),
      encode({ time: { seconds: -5n } }),
      encode({ time: { seconds: 2n ** 50n } }),
      // The time twice: the library merges the two.
      new Uint8Array([...plain, ...encode({ time: { nanos: 7 } })]),
      // Text that is not UTF-8.
      new Uint8Array([(3 << 3) | 2, 2, 0xc3, 0x28]),
      // Cut short.
      plain.subarray(0, plain.byteLength - 1),
      new Uint8Array([(3 << 3) | 2, 5, 65]),
    ];
    // Seconds of 2^50 need 51 bits and so eight bytes, one past the decoder's seven; a wrong
    // number instead of null would keep the fallback from running.
    for (const bytes of cases) expect(decodeLogMessage(bytes)).toBeNull();
  });
});

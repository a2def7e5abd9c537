/*
 * Checks that unpacking reverses packing, that a malformed batch is refused whole, and that the
 * layout matches gRPC's framing.
 */
import { packMessages, unpackMessages } from "./message_batch";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("message batches", () => {
  it.each([
    ["no messages", []],
    ["an empty message among others", [bytes(1, 2), bytes(), bytes(3)]],
    ["one large message", [new Uint8Array(70_000).fill(9)]],
  ])("give back %s in order", (_name, messages) => {
    expect(unpackMessages(packMessages(messages))).toEqual(messages);
  });

  // One bad frame voids the batch, including messages already read. In the second case the header
  // ends at 5 and claims 5 bytes, so 10 runs past the 7 present.
  it.each([
    ["a cut length", bytes(0, 0)],
    ["a length past the end", bytes(0, 0, 0, 0, 5, 1, 2)],
    ["a whole message and a cut one", Uint8Array.from([...packMessages([bytes(7)]), 0, 0, 0, 0, 2, 1])],
    ["a compressed message", bytes(1, 0, 0, 0, 1, 7)],
  ])("refuse %s", (_name, batch) => {
    expect(unpackMessages(batch)).toBeNull();
  });

  it("frames each message as gRPC does on the wire: flag byte, then the length big-endian", () => {
    expect([...packMessages([bytes(7, 8), bytes()])]).toEqual([0, 0, 0, 0, 2, 7, 8, 0, 0, 0, 0, 0]);
  });

  // The subarray has byteOffset 3; a DataView built without that offset would read lengths from
  // the wrong bytes.
  it("reads a batch that starts inside a larger buffer", () => {
    const packed = packMessages([bytes(4, 5), bytes(6)]);
    const outer = new Uint8Array(packed.length + 3);
    outer.set(packed, 3);
    expect(unpackMessages(outer.subarray(3))).toEqual([bytes(4, 5), bytes(6)]);
  });
});

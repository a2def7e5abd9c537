/*
 * Exercises the binary form of stream events twice: through the encoder and decoder alone, then
 * through a messenger fed by a hand-made socket. The first tests pin which frames qualify and
 * which byte sequences are refused. The last one plays the host, calling the handlers the
 * messenger installed on the socket, and checks that text and binary events reach one sink in
 * order.
 */
import { type BridgeSocket, WebSocketMessenger } from "./websocket_messenger";
import { decodeBinaryFrame, decodeHostFrame, encodeBinaryEvent, encodeFrame, type HostFrame } from "./wire";

const bytes = (...b: number[]) => new Uint8Array(b);

describe("binary frames of stream events", () => {
  it("carry an event of one byte array with its id and key, and decode to the same frame", () => {
    // The id 2 ** 40 + 3 does not fit in 32 bits but is exact in the float64 the frame uses. With
    // the empty payload the key ends exactly where the frame does, which the decoder accepts.
    for (const id of [0, 7, 2 ** 40 + 3]) {
      for (const payload of [bytes(), bytes(0, 1, 255, 128)]) {
        const frame: HostFrame = { t: "event", id, value: { messages: payload } };
        const binary = encodeBinaryEvent(frame);
        expect(binary).toBeInstanceOf(Uint8Array);
        expect(decodeHostFrame(binary as Uint8Array)).toEqual(frame);
      }
    }
  });

  it("are not used for anything but an event of exactly one byte array", () => {
    const cases: HostFrame[] = [
      { t: "result", id: 1, value: { messages: bytes(1) } },
      { t: "event", id: 1, value: bytes(1) },
      { t: "event", id: 1, value: { header: {} } },
      { t: "event", id: 1, value: { messages: bytes(1), more: bytes(2) } },
      { t: "event", id: 1, value: {} },
      { t: "event", id: 1, value: null },
      { t: "event", id: 1, value: [bytes(1)] },
      { t: "end", id: 1 },
    ];
    for (const frame of cases) expect(encodeBinaryEvent(frame)).toBeNull();
  });

  it("refuse bytes that are not a whole binary frame", () => {
    const whole = encodeBinaryEvent({ t: "event", id: 3, value: { messages: bytes(9) } }) as Uint8Array;
    // No bytes at all, a first byte of 2 instead of 1, and a cut frame. The whole frame has 10 + 8
    // + 1 = 19 bytes; its first 10 still announce an 8-byte key, so the key would end at 18, past
    // the data.
    for (const bad of [bytes(), bytes(2, ...whole.subarray(1)), whole.subarray(0, 10)]) {
      expect(() => decodeBinaryFrame(bad)).toThrow();
    }
  });

  it("reach the stream's sink through the page's messenger, after its text frames", () => {
    const sent: string[] = [];
    const socket = {
      readyState: 1,
      binaryType: "blob",
      send: (text: string) => sent.push(text),
      close: () => {},
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    } as unknown as BridgeSocket;
    const messenger = new WebSocketMessenger({
      url: "ws://127.0.0.1:1/bridge",
      token: "t",
      createSocket: () => socket,
    });
    const events: unknown[] = [];
    messenger.listen("stream", null, { data: (v) => events.push(v), error: () => {}, end: () => {} });
    (socket.onopen as () => void)();
    expect(socket.binaryType).toBe("arraybuffer");
    // The listen frame waited in the outbox until onopen, which sends hello first, so it is the
    // second text sent.
    const id = JSON.parse(sent[1] ?? "").id as number;
    const deliver = (data: string | ArrayBuffer) =>
      (socket.onmessage as (e: { data: unknown }) => void)({ data });
    deliver(encodeFrame({ t: "event", id, value: { header: {} } }));
    const binary = encodeBinaryEvent({ t: "event", id, value: { messages: bytes(4, 5) } }) as Uint8Array;
    // The messenger takes binary data only as an ArrayBuffer; a Uint8Array passed here would be
    // ignored.
    deliver(binary.slice().buffer);
    expect(events).toEqual([{ header: {} }, { messages: bytes(4, 5) }]);
    messenger.close();
  });
});

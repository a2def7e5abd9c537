/*
 * Exercises the in-process transport from registry to answer, then the Base64 helpers that carry
 * byte arrays in frames.
 */
import { HandlerRegistry, InProcessMessenger, MissingPluginException, methodTable } from ".";
import { fromBase64, toBase64 } from "./wire";

describe("in-process messenger", () => {
  it("answers a call and reports an unknown channel", async () => {
    const registry = new HandlerRegistry();
    registry.setMethodHandler("c", methodTable("c", { ping: (args) => ({ pong: args }) }));
    const m = new InProcessMessenger(registry);
    expect(await m.invoke("c", "ping", 1)).toEqual({ pong: 1 });
    await expect(m.invoke("other", "ping", null)).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe("values by copy", () => {
  it("keeps a __proto__ key as data", async () => {
    const registry = new HandlerRegistry();
    registry.setMethodHandler("c", methodTable("c", { echo: (args) => args }));
    const m = new InProcessMessenger(registry);
    // JSON.parse makes `__proto__` an own key, while an object literal would set the prototype. A
    // copy by plain assignment would lose the key and change the prototype, which the checks below
    // would catch.
    const sent = JSON.parse('{"__proto__": {"polluted": 1}, "a": 2}');
    const got = (await m.invoke("c", "echo", sent)) as Record<string, unknown>;
    expect(Object.keys(got)).toEqual(["__proto__", "a"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
  });
});

describe("byte arrays in frames", () => {
  it("encode as standard Base64 and decode back for every tail length", () => {
    // Lengths 0 to 199 cover each remainder modulo 3, and so each padding: one byte 1 gives
    // "AQ==", the bytes 2 and 39 give "Aic=".
    for (let n = 0; n < 200; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff);
      const text = toBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect(fromBase64(text)).toEqual(bytes);
    }
  });
});

import { HandlerRegistry, InProcessMessenger, MissingPluginException, methodTable } from ".";

describe("in-process messenger", () => {
  it("answers a call and reports an unknown channel", async () => {
    const registry = new HandlerRegistry();
    registry.setMethodHandler("c", methodTable("c", { ping: (args) => ({ pong: args }) }));
    const m = new InProcessMessenger(registry);
    expect(await m.invoke("c", "ping", 1)).toEqual({ pong: 1 });
    await expect(m.invoke("other", "ping", null)).rejects.toBeInstanceOf(MissingPluginException);
  });
});

import {
  bridge,
  collect,
  type FakeCore,
  fakeCore,
  registerCoreServiceWorld,
} from "../../test/core_service_world";

registerCoreServiceWorld();

describe("commands", () => {
  it.each<[string, FakeCore | null, string | null, string | null]>([
    ["no background core", null, null, null],
    ["a reset stream", "reset", null, null],
    ["UNKNOWN with a message", { code: 2, message: "engine stuck" }, "engine stuck", "engine stuck"],
    ["UNKNOWN naming HTTP/2 only", { code: 2, message: "HTTP/2 frame odd" }, null, "HTTP/2 frame odd"],
    [
      "UNKNOWN without a message",
      { code: 2, message: "" },
      "failed to stop core: ConnectError: [unknown]",
      "null",
    ],
  ])("stop and restart against %s", async (_what, peer, stopFailure, restartFailure) => {
    const b = await bridge();
    await b.service.init();
    if (peer !== null) await fakeCore(b.host.ports.background, peer);
    const statuses = collect(b.service.watchStatus());
    const stopped = await b.service.stop();
    if (stopFailure === null) expect(stopped.isOk()).toBe(true);
    else expect(stopped._unsafeUnwrapErr()).toContain(stopFailure);
    expect(statuses.last?.kind).toBe("stopped");
    const restarted = await b.service.restart("/nowhere.json", false);
    if (restartFailure === null) expect(restarted.isOk()).toBe(true);
    else expect(restarted._unsafeUnwrapErr()).toBe(restartFailure);
  });
});

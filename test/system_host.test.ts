/*
 * Checks the per-test host helper with real hosts on temporary directories. The first block covers
 * start, clean-up and restart; its second test needs the first to have run, because the
 * after-hook's record in `roots` carries over between them. The second block reads the host with
 * no test running.
 */
import { existsSync } from "node:fs";
import { hostEnv } from "../host/env";
import { Channels } from "../src/core/platform/channels";
import { KeyValueStore } from "../src/core/preferences/key_value_store";
import { systemHostPerTest } from "./system_host";

describe("a host per test", () => {
  const system = systemHostPerTest((root) => ({ device: hostEnv(root, { television: true }).device }));
  const roots: string[] = [];

  // Registered after the helper, so it runs first: the host still answers and its directory is there.
  afterEach(async () => {
    KeyValueStore.resetInstance();
    expect((await KeyValueStore.load()).getKeys()).toBeInstanceOf(Set);
    expect(existsSync(system.dataRoot)).toBe(true);
    roots.push(system.dataRoot);
  });

  it("starts the host on a directory of the test's own, with the overrides derived from it", () => {
    expect(system.host.env.dataRoot).toBe(system.dataRoot);
    expect(system.host.env.device.television).toBe(true);
  });

  it("removed the last test's directory, and restarts on the same one with other overrides", async () => {
    // One entry, from the first test's after-hook; run alone, this test finds none and fails.
    expect(roots).toHaveLength(1);
    expect(existsSync(roots[0] as string)).toBe(false);
    expect(system.dataRoot).not.toBe(roots[0]);

    await system.host.messenger.invoke(Channels.prefs, "set", { key: "kept", type: "string", value: "yes" });
    const first = system.host;
    // These overrides replace the block's instead of merging with them, so `television` falls back
    // to false below.
    const second = await system.restart({ device: hostEnv(system.dataRoot, { batteryExempt: true }).device });
    expect(second).toBe(system.host);
    expect(second).not.toBe(first);
    expect(second.env.device).toMatchObject({ batteryExempt: true, television: false });
    KeyValueStore.resetInstance();
    expect((await KeyValueStore.load()).getString("kept")).toBe("yes");

    // Without overrides, a restart takes those the block was given.
    expect((await system.restart()).env.device.television).toBe(true);
  });
});

describe("outside a test", () => {
  const system = systemHostPerTest();
  // Runs while the describe callback does, before any beforeEach has set the host, so the getter
  // throws; catching it keeps the error for the test and lets collection go on.
  const early = (() => {
    try {
      return system.host;
    } catch (e) {
      return e as Error;
    }
  })();

  it("the host is not there yet while the block is collected", () => {
    expect(early).toBeInstanceOf(Error);
    expect((early as Error).message).toMatch(/only while a test runs/);
  });
});

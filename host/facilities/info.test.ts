/*
 * Tests the info channel end to end, from the page's calls through an in-process messenger to a
 * real host registry, and checks the naming of systems on its own.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { release, tmpdir } from "node:os";
import { join } from "node:path";
import {
  InProcessMessenger,
  MethodChannel,
  MissingPluginException,
  setPlatformMessenger,
} from "../../src/core/platform";
import { Channels } from "../../src/core/platform/channels";
import { platformInfo } from "../../src/core/platform/platform_info";
import { hostEnv } from "../env";
import { createHostRegistry } from "../registry";
import { osName } from "./info";

describe("platform info", () => {
  let root: string;
  let messenger: InProcessMessenger;
  let dispose: () => Promise<void>;

  beforeEach(async () => {
    // A fresh folder for each test keeps the host's files apart from those of other runs.
    root = await mkdtemp(join(tmpdir(), "norvessa-info-"));
    const host = createHostRegistry(hostEnv(root));
    dispose = host.dispose;
    messenger = new InProcessMessenger(host.registry);
    // platformInfo takes no messenger, so the one to use is set globally and reset afterwards.
    setPlatformMessenger(messenger);
  });

  afterEach(async () => {
    // Undone in reverse: the messenger closes before the host behind it, and the folder goes last.
    await messenger.close();
    await dispose();
    setPlatformMessenger(null);
    await rm(root, { recursive: true, force: true });
  });

  it("tells the package information and the system it runs on", async () => {
    expect(await platformInfo()).toEqual({
      packageName: "com.norvessa.app",
      appName: "Norvessa",
      version: "0.1.0",
      buildNumber: "1",
      os: osName(),
      osVersion: release(),
    });
  });

  it("knows no other method", async () => {
    await expect(new MethodChannel(Channels.info).invokeMethod("battery")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  // A platform without a name of its own, such as freebsd, passes through unchanged.
  it.each<[NodeJS.Platform, string]>([
    ["linux", "linux"],
    ["darwin", "macos"],
    ["win32", "windows"],
    ["freebsd", "freebsd"],
  ])("names %s as %s", (platform, name) => {
    expect(osName(platform)).toBe(name);
  });
});

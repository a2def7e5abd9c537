/*
 * Checks the texts, equality and copying of the app info entity, how a release setting is read,
 * and what the providers for app info and directories build from the host's answers. The second
 * group works with a host per test and a container whose environment is overridden, because the
 * environment provider throws unless it is. One test swaps the host's answer to see the provider's
 * future reject.
 */
import { rm, stat } from "node:fs/promises";
import { release } from "node:os";
import { systemHostPerTest } from "../../../test/system_host";
import { AppDirectories, appDirectoriesProvider } from "../directories/app_directories";
import { Release } from "../model/release";
import { Channels } from "../platform/channels";
import { methodTable } from "../platform/handlers";
import { ProviderContainer } from "../state";
import { AppInfoEntity } from "./app_info_entity";
import { appInfoProvider } from "./app_info_providers";
import { environmentProvider } from "./environment_provider";

/**
 * Fixes every field but the two that change the texts under test.
 */
const entity = (environment: "prod" | "dev", rel: Release = "general") =>
  new AppInfoEntity("Norvessa", "2.5.1", "321", rel, "android", "6.1.0", environment);

describe("AppInfoEntity", () => {
  it("formats three lines for the start-up log", () => {
    expect(entity("prod").format).toBe("Norvessa v2.5.1 (321) [prod]\ngeneral release\nandroid [6.1.0]");
    expect(entity("dev", "googlePlay").format.split("\n")[1]).toBe("googlePlay release");
  });

  it("presents the version with the environment only outside production", () => {
    expect(entity("prod").presentVersion).toBe("2.5.1");
    expect(entity("dev").presentVersion).toBe("2.5.1 dev");
  });

  it("forms the user agent from the version and the operating system", () => {
    expect(entity("prod").userAgent).toBe("Norvessa/2.5.1 (android) like ClashMeta v2ray sing-box");
  });

  it("has value equality and a debugging text", () => {
    expect(entity("prod").equals(entity("prod"))).toBe(true);
    expect(entity("prod").equals(entity("dev"))).toBe(false);
    // A changed copy equals an entity built that way from the start, since equality compares field
    // values, not references.
    expect(entity("prod").copyWith({ environment: "dev" }).equals(entity("dev"))).toBe(true);
    expect(String(entity("prod"))).toBe(
      "AppInfoEntity(name: Norvessa, version: 2.5.1, buildNumber: 321, release: Release.general, " +
        "operatingSystem: android, operatingSystemVersion: 6.1.0, environment: Environment.prod)",
    );
  });

  // An unknown key such as "beta" reads as the general release instead of failing.
  it.each([
    ["google-play", "googlePlay"],
    ["general", "general"],
    ["", "general"],
    ["beta", "general"],
  ] as const)("reads the release setting %j as %s", (setting, expected) => {
    expect(Release.read(setting)).toBe(expected);
  });
});

describe("directories and app info from the host", () => {
  const system = systemHostPerTest();
  let container: ProviderContainer;

  beforeEach(async () => {
    container = new ProviderContainer({ overrides: [environmentProvider.overrideWithValue("prod")] });
  });

  afterEach(async () => {
    container.dispose();
  });

  it("environmentProvider has no value of its own", () => {
    const bare = new ProviderContainer();
    expect(() => bare.read(environmentProvider)).toThrow("override environmentProvider");
    bare.dispose();
  });

  it("builds the entity from the host's package information", async () => {
    // The system is "android" whatever machine runs the test, since the provider fixes it, while
    // the version is the one Node reports for this machine.
    const info = await container.read(appInfoProvider.future);
    expect(
      info.equals(new AppInfoEntity("Norvessa", "0.1.0", "1", "general", "android", release(), "prod")),
    ).toBe(true);
  });

  it("resolves the directories, creating the missing ones with their parents", async () => {
    // Removes the whole data root first, so that the directories found afterwards exist because
    // resolving them made them.
    await rm(system.dataRoot, { recursive: true, force: true });
    const dirs = await container.read(appDirectoriesProvider.future);
    expect(dirs).toEqual({
      baseDir: system.host.env.dirs.base,
      tempDir: system.host.env.dirs.temp,
      workingDir: system.host.env.dirs.working,
    });
    for (const dir of [dirs.baseDir, dirs.workingDir]) expect((await stat(dir)).isDirectory()).toBe(true);
    expect(await AppDirectories.getDatabaseDirectory()).toBe(system.host.env.dirs.documents);
  });

  it("a host without a working directory fails the build", async () => {
    // The answer lacks `working`. The handler has to be replaced before the first read, which is
    // what asks the host.
    system.host.registry.setMethodHandler(
      Channels.directories,
      methodTable(Channels.directories, { get: () => ({ base: "/b", temp: "/t", documents: "/d" }) }),
    );
    await expect(container.read(appDirectoriesProvider.future)).rejects.toThrow();
  });
});

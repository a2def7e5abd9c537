/*
 * Exercises the host's settings from the argument list to the finished configuration: how options,
 * environment variables and platform defaults combine, which input is refused, and how device.json
 * merges with the flags. The parsing tests touch no files and pass in the environment, platform,
 * home and working directory, so nothing leaks in from the machine running them. The device file
 * tests go through loadHostConfig and need a real temporary folder, made before each test and
 * removed after it.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defaultDataRoot, HostConfigError, loadHostConfig, parseHostArgs } from "./config";

const home = "/home/ana";
/**
 * The empty default environment matters: with process.env instead, a CI variable on the build
 * machine would turn `open` to false and break the "defaults" row.
 */
const at = (argv: string[], env: NodeJS.ProcessEnv = {}) =>
  parseHostArgs(argv, { env, platform: "linux", home, cwd: "/work" });

describe("host settings from the command line and the environment", () => {
  it.each<[string, string[], NodeJS.ProcessEnv, Partial<ReturnType<typeof at>>]>([
    ["defaults", [], {}, { dataRoot: "/home/ana/.local/share/norvessa", port: 0, open: true, device: {} }],
    ["XDG_DATA_HOME", [], { XDG_DATA_HOME: "/data" }, { dataRoot: "/data/norvessa" }],
    [
      "a relative XDG_DATA_HOME is ignored",
      [],
      { XDG_DATA_HOME: "rel" },
      { dataRoot: "/home/ana/.local/share/norvessa" },
    ],
    ["NORVESSA_DATA_ROOT", [], { NORVESSA_DATA_ROOT: "/srv/n" }, { dataRoot: "/srv/n" }],
    [
      "--data-root wins, relative to the cwd",
      ["--data-root", "d"],
      { NORVESSA_DATA_ROOT: "/srv/n" },
      { dataRoot: "/work/d" },
    ],
    ["--data-root=DIR", ["--data-root=/x"], {}, { dataRoot: "/x" }],
    ["--port", ["--port", "8123"], {}, { port: 8123 }],
    ["--no-open", ["--no-open"], {}, { open: false }],
    ["NORVESSA_NO_OPEN=1", [], { NORVESSA_NO_OPEN: "1" }, { open: false }],
    ["CI never opens", [], { CI: "true" }, { open: false }],
    [
      "device flags",
      ["--television", "--vpn-permission=refused", "--battery-exempt"],
      {},
      { device: { television: true, vpnPermission: "refused", batteryExempt: true } },
    ],
    ["--vpn-permission VALUE", ["--vpn-permission", "granted"], {}, { device: { vpnPermission: "granted" } }],
    ["--help", ["--help"], {}, { help: true }],
  ])("%s", (_name, argv, env, expected) => {
    // toMatchObject compares just the keys a row lists, so a row need not repeat settings it is
    // not about.
    expect(at(argv, env)).toMatchObject(expected);
  });

  // "99999" is all digits and fails on the range, while "12ab" fails on the digits. In the
  // `--data-root --no-open` row the following option must not be swallowed as the directory.
  it.each([
    [["--colour"], "unknown option: --colour"],
    [["--port", "99999"], "not a port number"],
    [["--port", "12ab"], "not a port number"],
    [["--port"], "--port needs a value"],
    [["--data-root", "--no-open"], "--data-root needs a value"],
    [["--vpn-permission=maybe"], "granted or refused"],
    [["--television=yes"], "takes no value"],
  ])("refuses %j", (argv, message) => {
    expect(() => at(argv)).toThrow(HostConfigError);
    // The second call repeats the parse to check the wording; a string given to toThrow needs to
    // be just a part of the message.
    expect(() => at(argv)).toThrow(message);
  });

  // freebsd has no case of its own and takes the XDG branch, as linux does.
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ["darwin", {}, "/home/ana/Library/Application Support/Norvessa"],
    ["win32", { LOCALAPPDATA: "/c/Users/ana/AppData/Local" }, "/c/Users/ana/AppData/Local/Norvessa"],
    ["win32", {}, "/home/ana/AppData/Local/Norvessa"],
    ["freebsd", {}, "/home/ana/.local/share/norvessa"],
  ])("the default data root on %s", (platform, env, expected) => {
    expect(defaultDataRoot(env, platform, home)).toBe(expected);
  });
});

describe("device.json in the data root", () => {
  let root: string;
  beforeEach(async () => {
    // The new folder holds no device.json, so a test that writes none covers the missing-file
    // path.
    root = await mkdtemp(join(tmpdir(), "norvessa-config-"));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it("defaults to a phone with the VPN permission granted", async () => {
    const config = await loadHostConfig(["--data-root", root], { env: {} });
    expect(config.device).toEqual({
      television: false,
      vpnPermission: "granted",
      batteryExempt: false,
      storeReview: false,
    });
  });

  it("is read, and flags win over it", async () => {
    await writeFile(
      join(root, "device.json"),
      JSON.stringify({ television: true, vpnPermission: "refused" }),
    );
    const fromFile = await loadHostConfig(["--data-root", root], { env: {} });
    expect(fromFile.device).toEqual({
      television: true,
      vpnPermission: "refused",
      batteryExempt: false,
      storeReview: false,
    });
    // The file from above is still on disk. The flag turns its "refused" into "granted",
    // television stays true from the file, and storeReview comes from the defaults.
    const flagged = await loadHostConfig(
      ["--data-root", root, "--vpn-permission=granted", "--battery-exempt"],
      {
        env: {},
      },
    );
    expect(flagged.device).toEqual({
      television: true,
      vpnPermission: "granted",
      batteryExempt: true,
      storeReview: false,
    });
  });

  // The rows stop at successive stages: parsing, the shape of the document, the type of a value,
  // its permitted words, and the name of the key.
  it.each([
    ["{ broken", "not valid JSON"],
    ["[]", "must hold a JSON object"],
    ['{"television": "yes"}', "television must be true or false"],
    ['{"vpnPermission": "denied"}', "vpnPermission must be"],
    ['{"televison": true}', 'unknown setting "televison"'],
  ])("refuses %s with a clear error", async (text, message) => {
    await writeFile(join(root, "device.json"), text);
    await expect(loadHostConfig(["--data-root", root], { env: {} })).rejects.toThrow(message);
  });
});

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { hostEnv } from "../../host/env";
import { systemHostPerTest } from "../../test/system_host";
import { ConsolePrinter } from "../core/logger/console_printer";
import { LoggerController } from "../core/logger/logger_controller";
import { Channels } from "../core/platform/channels";
import { PlatformException } from "../core/platform/exceptions";
import { MethodChannel } from "../core/platform/method_channel";
import { PlatformUtils } from "../core/utils/platform_utils";
import { ByteFormatter } from "./byte_formatter";
import { DateTimeFormatter } from "./date_time_formatter";
import { obscureIp } from "./obscure_ip";
import { channelLauncher, UriUtils } from "./uri_utils";

describe("ByteFormatter", () => {
  it.each([
    [0, "0B"],
    [1023, "1023B"],
    [1024, "1KiB"],
    [1536, "1.5KiB"],
    [1048576, "1MiB"],
    [1234567, "1.18MiB"],
    [5 * 1024 ** 4, "5TiB"],
  ])("size(%d) is %s", (bytes, text) => {
    expect(ByteFormatter.size(bytes)).toBe(text);
  });

  it("formats gibibytes, used of total, and rates", () => {
    expect(ByteFormatter.sizeGB(536870912)).toBe("0.5GiB");
    expect(ByteFormatter.sizeGB(0)).toBe("0GiB");
    expect(ByteFormatter.sizeGB(3 * 1024 ** 4)).toBe("3072GiB");
    expect(ByteFormatter.sizeOf(536870912, 10 * 1024 ** 3)).toBe("0.5GiB / 10GiB");
    expect(ByteFormatter.speed(2048)).toBe("2KiB/s");
    expect(ByteFormatter.speed(0)).toBe("0B/s");
  });

  it("writes the locale's digits and decimal sign", () => {
    expect(ByteFormatter.size(1536, "fa")).toBe("۱٫۵KiB");
    expect(ByteFormatter.size(1536, "fr")).toBe("1,5KiB");
  });
});

describe("DateTimeFormatter", () => {
  it("writes the abbreviated date and the 24-hour time", () => {
    expect(DateTimeFormatter.format(new Date(2024, 0, 5, 14, 5))).toBe("Jan 5, 2024 14:05");
    expect(DateTimeFormatter.format(new Date(2023, 11, 31, 0, 7))).toBe("Dec 31, 2023 00:07");
  });

  it.each([
    ["fa", "۲۰۲۴", "۱۴۰۲"],
    ["ar", "2024", "1445"],
    ["fr", "2024", "1402"],
  ])("keeps the Gregorian calendar in %s, in its digits", (locale, year, otherYear) => {
    const text = DateTimeFormatter.format(new Date(2024, 0, 5, 14, 5), locale);
    expect(text).toContain(year);
    expect(text).not.toContain(otherYear);
  });
});

describe("obscureIp", () => {
  it.each([
    ["203.0.113.45", "203.*.*.45"],
    ["2001:db8::1", "2001:***::*"],
    ["fe80:0:0:0:abcd:1:2:3", "fe80:*:*:*:****:*:*:*"],
    ["::ffff:192.0.2.128", "::ffff:192.*.*.128"],
    ["localhost", "*.*.*.*"],
    ["", "*.*.*.*"],
  ])("masks %s as %s", (address, masked) => {
    expect(obscureIp(address)).toBe(masked);
  });
});

describe("PlatformUtils", () => {
  it("applies a platform list naming android", () => {
    expect(PlatformUtils.platformListApplies(["ios", "android"])).toBe(true);
    expect(PlatformUtils.platformListApplies(["windows"])).toBe(false);
    expect(PlatformUtils.isAndroidTv).toBe(false);
  });
});

describe("UriUtils", () => {
  let lines: string[];
  const system = systemHostPerTest();
  const launcher = new MethodChannel(Channels.launcher);

  beforeEach(async () => {
    // The host's launcher records addresses instead of opening a browser.
    vi.stubEnv("NORVESSA_NO_OPEN", "1");
    UriUtils.setLauncher(channelLauncher());
    lines = [];
    LoggerController.preInit(new ConsolePrinter((l) => lines.push(l.replace(/^\S+ /, ""))));
  });

  afterEach(async () => {
    LoggerController.reset();
    vi.unstubAllEnvs();
  });

  it("launches an address the system can open", async () => {
    expect(await UriUtils.tryLaunch("https://example.com/terms")).toBe(true);
    expect(await launcher.invokeMethod("recorded_urls")).toEqual(["https://example.com/terms"]);
    expect(lines).toEqual(["[DEBUG]    [UriUtils] launching [https://example.com/terms]"]);
  });

  it("answers false with a warning for an address the system will not open", async () => {
    expect(await UriUtils.tryLaunch("file:///etc/passwd")).toBe(false);
    expect(lines).toContain("[WARNING]  [UriUtils] can't launch [file:///etc/passwd]");
    expect(await launcher.invokeMethod("recorded_urls")).toEqual([]);
  });

  it("answers false with a warning when the launch call fails", async () => {
    UriUtils.setLauncher({
      canLaunch: async () => true,
      launch: () => Promise.reject(new PlatformException("launcher_unavailable", "no xdg-open")),
      shareFile: async () => "success",
    });
    expect(await UriUtils.tryLaunch("https://example.com")).toBe(false);
    expect(lines).toContain("[WARNING]  [UriUtils] error launching [https://example.com]");
  });

  it("shares a file by its decoded path and is true only on success", async () => {
    const shared: string[] = [];
    let result = "success";
    UriUtils.setLauncher({
      canLaunch: async () => true,
      launch: async () => true,
      shareFile: async (path) => {
        shared.push(path);
        return result;
      },
    });
    expect(await UriUtils.tryShareOrLaunchFile("file:///data/working/app%20log.txt")).toBe(true);
    expect(shared).toEqual(["/data/working/app log.txt"]);
    expect(lines).toContain("[DEBUG]    [UriUtils] share result: success");
    result = "dismissed";
    expect(await UriUtils.tryShareFile("file:///data/working/box.log")).toBe(false);
  });

  it("gets a download of a log file from the desktop host, unavailable without a page to save it", async () => {
    const env = hostEnv(system.dataRoot);
    await mkdir(env.dirs.working, { recursive: true });
    await writeFile(join(env.dirs.working, "box.log"), "line\n");
    expect(await UriUtils.tryShareFile(join(env.dirs.working, "box.log"))).toBe(false);
    expect(lines).toContain("[DEBUG]    [UriUtils] share result: unavailable");
  });

  it("answers false with a warning for a file the host does not share", async () => {
    expect(await UriUtils.tryShareFile("file:///data/working/profile.json")).toBe(false);
    expect(lines).toContain("[WARNING]  [UriUtils] error sharing file [file:///data/working/profile.json]");
  });
});

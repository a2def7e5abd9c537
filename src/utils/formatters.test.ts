import { ConsolePrinter } from "../core/logger/console_printer";
import { LoggerController } from "../core/logger/logger_controller";
import { Channels } from "../core/platform/channels";
import { PlatformException } from "../core/platform/exceptions";
import { HandlerRegistry, methodTable } from "../core/platform/handlers";
import { InProcessMessenger } from "../core/platform/in_process_messenger";
import { setPlatformMessenger } from "../core/platform/messenger";
import { ByteFormatter } from "./byte_formatter";
import { DateTimeFormatter } from "./date_time_formatter";
import { obscureIp } from "./obscure_ip";
import { PlatformUtils } from "./platform_utils";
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
  let calls: Array<[string, unknown]>;
  let answers: Record<string, unknown>;

  beforeEach(() => {
    lines = [];
    calls = [];
    answers = { can_launch: true, launch: true, share_file: "success" };
    LoggerController.preInit(new ConsolePrinter((l) => lines.push(l.replace(/^\S+ /, ""))));
    const registry = new HandlerRegistry();
    const answer = (method: string) => (args: unknown) => {
      calls.push([method, args]);
      const a = answers[method];
      if (a instanceof Error) throw a;
      return a as never;
    };
    registry.setMethodHandler(
      Channels.launcher,
      methodTable(Channels.launcher, {
        can_launch: answer("can_launch"),
        launch: answer("launch"),
        share_file: answer("share_file"),
      }),
    );
    setPlatformMessenger(new InProcessMessenger(registry));
    UriUtils.setLauncher(channelLauncher());
  });

  afterEach(() => {
    setPlatformMessenger(null);
    LoggerController.reset();
  });

  it("launches a URI the system can open", async () => {
    expect(await UriUtils.tryLaunch("https://example.com/terms")).toBe(true);
    expect(calls.map((c) => c[0])).toEqual(["can_launch", "launch"]);
    expect(lines).toEqual(["[DEBUG]    [UriUtils] launching [https://example.com/terms]"]);
  });

  it("answers false with a warning when the system cannot open it or the call fails", async () => {
    answers.can_launch = false;
    expect(await UriUtils.tryLaunch("tg://x")).toBe(false);
    expect(lines).toContain("[WARNING]  [UriUtils] can't launch [tg://x]");
    answers.can_launch = new PlatformException("refused", "only http(s)");
    expect(await UriUtils.tryLaunch("file:///etc/passwd")).toBe(false);
    expect(lines).toContain("[WARNING]  [UriUtils] error launching [file:///etc/passwd]");
  });

  it("shares a file by its path and is true only on success", async () => {
    expect(await UriUtils.tryShareOrLaunchFile("file:///data/working/app%20log.txt")).toBe(true);
    expect(calls).toEqual([["share_file", { path: "/data/working/app log.txt" }]]);
    expect(lines).toContain("[DEBUG]    [UriUtils] share result: success");
    answers.share_file = "dismissed";
    expect(await UriUtils.tryShareFile("file:///data/working/box.log")).toBe(false);
    answers.share_file = new PlatformException("unavailable");
    expect(await UriUtils.tryShareFile("file:///data/working/box.log")).toBe(false);
    expect(lines).toContain("[WARNING]  [UriUtils] error sharing file [file:///data/working/box.log]");
  });
});

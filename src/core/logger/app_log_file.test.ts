/*
 * Checks the file printer against real files in a temporary host directory, where the in-memory
 * tests cannot show how appending behaves. Records go from the logger through the controller to
 * `app.log`, and the tests read the file back after a flush. The controller is process-wide state,
 * so it is reset after each test.
 */
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { systemHostPerTest } from "../../../test/system_host";
import { hostFiles } from "../platform/host_files";
import { ConsolePrinter } from "./console_printer";
import { FileLogPrinter } from "./file_log_printer";
import { Logger } from "./logger";
import { LoggerController } from "./logger_controller";

describe("app.log through the host's files", () => {
  const system = systemHostPerTest();
  let working: string;

  beforeEach(async () => {
    working = system.host.env.dirs.working;
    await mkdir(working, { recursive: true });
    // Only `Date` is faked, so timers and file operations still run in real time. Months count
    // from 0, and the local time gives the prefix 07:08:09.010.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9, 10));
  });

  afterEach(async () => {
    vi.useRealTimers();
    LoggerController.reset();
  });

  // Once the `app` printer has been removed there is nothing to wait for, and this returns at
  // once.
  const flush = async () => {
    const app = LoggerController.instance.printers.get("app");
    if (app instanceof FileLogPrinter) await app.flush();
  };

  it("appends every record, and after the file is emptied later lines start at the beginning", async () => {
    const path = join(working, "app.log");
    LoggerController.init(path, undefined, new ConsolePrinter(() => {}));
    const log = Logger.bootstrap;
    log.info("initializing [app info]");
    log.warning("خطا [x]", new Error("bad"), "stack line 1\nstack line 2");
    await flush();
    expect(await readFile(path, "utf8")).toBe(
      "07:08:09.010 - [I] bootstrap: initializing [app info]\n" +
        "07:08:09.010 - [W] bootstrap: خطا [x]\nError: bad\nstack line 1\nstack line 2\n",
    );

    // The logs repository empties app.log while the printer goes on writing.
    await hostFiles.writeText(path, "");
    log.info("after emptying");
    await flush();
    const bytes = await readFile(path);
    // A writer that kept its old offset would leave a gap of zero bytes before the new line.
    expect(bytes.includes(0)).toBe(false);
    expect(bytes.toString("utf8")).toBe("07:08:09.010 - [I] bootstrap: after emptying\n");

    await LoggerController.postInit(false);
    log.info("not in the file");
    // The printer is gone and cannot be flushed, so a short real wait gives a stray write time to
    // land.
    await new Promise((r) => setTimeout(r, 10));
    expect(await readFile(path, "utf8")).toBe(
      "07:08:09.010 - [I] bootstrap: after emptying\n" +
        "07:08:09.010 - [D] LoggerController: removing [app] printer\n",
    );
  });

  it("reports a refused file once on the console and goes on logging", async () => {
    const failures: string[] = [];
    const errors = vi
      .spyOn(console, "error")
      .mockImplementation((m: unknown) => void failures.push(String(m)));
    LoggerController.init(
      join(system.dataRoot, "..", "outside.log"),
      undefined,
      new ConsolePrinter(() => {}),
    );
    // The flush after each line makes two separate failed writes; the printer remembers the first
    // failure, so the second is not reported.
    Logger.bootstrap.info("one");
    await flush();
    Logger.bootstrap.info("two");
    await flush();
    errors.mockRestore();
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(/^log file .*outside\.log not written: PlatformException/);
  });
});

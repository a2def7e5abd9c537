/*
 * Tests the logging path from a named logger through the root printer and the controller to the
 * console and file outputs. Most tests call `setUp`, which collects console output in `lines` and
 * file text in `files`, then log and compare exact text. File writes finish later than the log
 * call, so `flushed` must be awaited before the file is read. The clock is fixed for stable time
 * prefixes, and the process-wide controller is reset after each test.
 */
import { ConsolePrinter } from "./console_printer";
import { FileLogPrinter, type LogFileWriter } from "./file_log_printer";
import { installGlobalErrorHandlers } from "./global_error_handlers";
import { LogLevel } from "./log_level";
import type { LogRecord } from "./log_record";
import { installRootPrinter, logOptions } from "./log_root";
import { Logger } from "./logger";
import { LoggerController } from "./logger_controller";
import { AppLogger, InfraLogger, loggerFor } from "./logger_roles";

/** An in-memory file system of appended texts, with writes that may be held back. */
class MemoryFiles implements LogFileWriter {
  readonly files = new Map<string, string>();
  async appendText(path: string, text: string): Promise<void> {
    // Puts the append off to a later microtask, as a real writer would, so text read straight
    // after a log call does not contain the new line yet.
    await Promise.resolve();
    this.files.set(path, (this.files.get(path) ?? "") + text);
  }
  text(path: string): string {
    return this.files.get(path) ?? "";
  }
}

/**
 * Months count from 0, and the fields are local time, so this prints as 03:04:05.067 in whatever
 * time zone the tests run.
 */
const at = new Date(2024, 0, 2, 3, 4, 5, 67);
const STACK = "Error: boom\n    at here (file.ts:1:1)";

let lines: string[];
let files: MemoryFiles;

/**
 * Both the early console printer and the one given to `init` push into the same array, so a test
 * sees console lines from before and after the switch.
 */
function setUp(): LoggerController {
  lines = [];
  files = new MemoryFiles();
  LoggerController.preInit(new ConsolePrinter((t) => lines.push(t)));
  return LoggerController.init("/w/app.log", files, new ConsolePrinter((t) => lines.push(t)));
}

/**
 * Waits for the `app` printer's queue to empty; after that printer is removed it does nothing.
 */
async function flushed(): Promise<void> {
  const app = LoggerController.instance.printers.get("app");
  if (app instanceof FileLogPrinter) await app.flush();
}

beforeEach(() => {
  // Faking `Date` alone leaves `setTimeout` real; tests that wait on it would otherwise hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at);
});

afterEach(() => {
  vi.useRealTimers();
  LoggerController.reset();
});

describe("console and file lines", () => {
  // The console pads the bracketed level to 10 characters and adds one space: `[INFO]` has 6, so 5
  // spaces follow it, while `[WARNING]` has 9 and gets 2. The file form uses just the first
  // letter.
  it.each([
    [LogLevel.debug, "03:04:05.067 [DEBUG]    [golden] message", "03:04:05.067 - [D] golden: message\n"],
    [LogLevel.info, "03:04:05.067 [INFO]     [golden] message", "03:04:05.067 - [I] golden: message\n"],
    [LogLevel.warning, "03:04:05.067 [WARNING]  [golden] message", "03:04:05.067 - [W] golden: message\n"],
    [LogLevel.error, "03:04:05.067 [ERROR]    [golden] message", "03:04:05.067 - [E] golden: message\n"],
  ])("writes %s in the console and the file forms", async (level, consoleLine, fileLine) => {
    setUp();
    Logger.named("golden").log(level, "message");
    await flushed();
    expect(lines).toEqual([consoleLine]);
    expect(files.text("/w/app.log")).toBe(fileLine);
  });

  it("puts the error and stack trace on lines of their own, never inside the console line", async () => {
    setUp();
    // The error's own text reaches the file only. The console gets the message, then the stack as
    // a second output.
    Logger.named("golden").warning("failed [x]", new TypeError("bad thing"), STACK);
    await flushed();
    expect(lines).toEqual(["03:04:05.067 [WARNING]  [golden] failed [x]", STACK]);
    expect(files.text("/w/app.log")).toBe(
      `03:04:05.067 - [W] golden: failed [x]\nTypeError: bad thing\n${STACK}\n`,
    );
  });

  it("takes a caught error's own stack when none is given", async () => {
    setUp();
    const error = new Error("inner");
    Logger.named("x").error("failed", error);
    await flushed();
    expect(lines[1]).toBe(error.stack);
    expect(files.text("/w/app.log")).toBe(`03:04:05.067 - [E] x: failed\nError: inner\n${error.stack}\n`);
  });

  it("calls a function message and writes a non-text message by its text form", () => {
    const records: LogRecord[] = [];
    LoggerController.preInit();
    const controller = LoggerController.init("/w/app.log", new MemoryFiles(), new ConsolePrinter(() => {}));
    // Added straight to the controller's map, the spy receives whole records, with fields the
    // printed lines do not show.
    controller.printers.set("spy", { onLog: (r) => void records.push(r) });
    const log = Logger.named("m");
    log.info(() => "lazy");
    log.info({ a: 1 });
    log.info(42);
    expect(records.map((r) => r.message)).toEqual(["lazy", '{"a":1}', "42"]);
    // The function is called before the text check, so its string result leaves `object` undefined
    // just as a plain string does.
    expect(records.map((r) => r.object)).toEqual([undefined, { a: 1 }, 42]);
    // The counter is shared by the whole module and never restarts between tests, so only the
    // difference between two records can be checked.
    expect(records[1]!.sequenceNumber).toBe(records[0]!.sequenceNumber + 1);
  });
});

describe("the platform console", () => {
  it("prints the lines of one turn in one call, in their order, before the next task", async () => {
    const printed = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      // Without an argument the console printer uses its default output, the one that gathers
      // lines and is under test here.
      LoggerController.preInit();
      const log = Logger.named("burst");
      for (let i = 0; i < 1000; i++) log.info(`line [${i}]`);
      log.warning("failed", undefined, STACK);
      // The first line only queues a microtask, so nothing can be printed while this synchronous
      // code runs.
      expect(printed).not.toHaveBeenCalled();
      // A timer callback is a new task, and microtasks run before it, so the gathered lines must
      // be out by then.
      await new Promise((r) => setTimeout(r, 0));
      expect(printed).toHaveBeenCalledTimes(1);
      const text = String(printed.mock.calls[0]?.[0]).split("\n");
      expect(text.slice(0, 2)).toEqual([
        "03:04:05.067 [INFO]     [burst] line [0]",
        "03:04:05.067 [INFO]     [burst] line [1]",
      ]);
      expect(text.slice(999)).toEqual([
        "03:04:05.067 [INFO]     [burst] line [999]",
        "03:04:05.067 [WARNING]  [burst] failed",
        ...STACK.split("\n"),
      ]);
      log.info("later");
      // Printing emptied the queue, so this line schedules a new microtask. It was queued before
      // this await's continuation and so runs first.
      await Promise.resolve();
      expect(printed).toHaveBeenLastCalledWith("03:04:05.067 [INFO]     [burst] later");
    } finally {
      printed.mockRestore();
    }
  });
});

describe("logger controller", () => {
  it("drops debug records after postInit(false) and writes nothing more to app.log", async () => {
    setUp();
    const log = Logger.named("boot");
    log.debug("early debug");
    // Removal waits for the printer to finish its queue, so the file can be read next without a
    // flush, and it already holds the removal message.
    await LoggerController.postInit(false);
    lines.length = 0;
    const before = files.text("/w/app.log");
    expect(before).toContain("early debug");
    expect(before).toContain("removing [app] printer");

    // Counts calls of the message function: a record below the minimum level is dropped before its
    // message is built, so costly messages cost nothing when they are not logged.
    let made = 0;
    log.debug(() => {
      made++;
      return "late debug";
    });
    log.info("late info");
    // Long enough for a stray append to land, since `MemoryFiles` writes after one microtask.
    await Promise.resolve();
    expect(made).toBe(0);
    expect(lines).toEqual(["03:04:05.067 [INFO]     [boot] late info"]);
    expect(files.text("/w/app.log")).toBe(before);
    expect(LoggerController.instance.printers.has("app")).toBe(false);
  });

  it("keeps writing info and above to app.log after postInit(true)", async () => {
    setUp();
    await LoggerController.postInit(true);
    const log = Logger.named("boot");
    log.debug("dropped");
    log.info("kept");
    log.error("also kept");
    await flushed();
    const text = files.text("/w/app.log");
    expect(text).not.toContain("dropped");
    expect(text).toContain("03:04:05.067 - [I] boot: kept\n");
    expect(text).toContain("03:04:05.067 - [E] boot: also kept\n");
  });

  it("keeps the first crash-report printer and tolerates removing an absent printer", async () => {
    setUp();
    const first = { onLog: () => {} };
    LoggerController.addPrinter(first);
    LoggerController.addPrinter({ onLog: () => {} });
    expect(LoggerController.instance.printers.get("analytics")).toBe(first);
    expect([...LoggerController.instance.printers.keys()]).toEqual(["app", "analytics"]);

    await LoggerController.removePrinter("app");
    lines.length = 0;
    // Removing a missing printer still logs the attempt, but neither throws nor touches the
    // others.
    await LoggerController.removePrinter("app");
    expect(lines).toEqual(["03:04:05.067 [DEBUG]    [LoggerController] removing [app] printer"]);
    expect([...LoggerController.instance.printers.keys()]).toEqual(["analytics"]);
  });

  it("fails to read the controller before init", () => {
    LoggerController.reset();
    expect(() => LoggerController.instance).toThrow("LoggerController is not initialised");
  });
});

describe("file printer", () => {
  it("keeps the order of lines across slow writes and reports a failing sink once", async () => {
    const written: string[] = [];
    const failures: unknown[] = [];
    // Switched during the test to make the same writer fail and then recover.
    let fail = false;
    const writer: LogFileWriter = {
      appendText: async (_path, text) => {
        await new Promise((r) => setTimeout(r, 1));
        if (fail) throw new Error("disk full");
        written.push(text);
      },
    };
    const printer = new FileLogPrinter("/w/app.log", writer, (e) => failures.push(e));
    LoggerController.preInit(new ConsolePrinter(() => {}));
    // Built directly instead of through `init`, so that the file printer can have its own failure
    // callback. It must then be installed as the root printer by hand.
    const controller = new LoggerController(new ConsolePrinter(() => {}), [["app", printer]]);
    const log = Logger.named("f");
    const publish = (m: string) => log.info(m);
    installRootPrinter(controller, logOptions(LogLevel.all));
    vi.useRealTimers();
    // The first line starts a write at once; the other two queue up during its delay and go out
    // together as a second batch. One flush waits for both.
    for (const m of ["1", "2", "3"]) publish(m);
    await printer.flush();
    publish("4");
    await printer.flush();
    expect(written.join("").match(/f: \d/g)).toEqual(["f: 1", "f: 2", "f: 3", "f: 4"]);

    fail = true;
    publish("5");
    await printer.flush();
    publish("6");
    await printer.flush();
    expect(failures).toHaveLength(1);
    fail = false;
    publish("7");
    // Disposing closes the printer to new lines first and then waits for the queue, so 7 is
    // written while 8 is ignored.
    await printer.dispose();
    publish("8");
    await printer.flush();
    expect(written.join("")).toContain("f: 7");
    expect(written.join("")).not.toContain("f: 8");
  });
});

describe("logger names", () => {
  it("gives the same logger for the same name and names role loggers after the class", () => {
    expect(Logger.named("a")).toBe(Logger.named("a"));
    expect(Logger.app.name).toBe("app");
    expect(Logger.bootstrap.name).toBe("bootstrap");

    class ProfileRepositoryImpl extends InfraLogger() {}
    class Holder<T> extends AppLogger() {
      /**
       * A static `loggerName` takes the place of the class name, here giving a name that a class
       * could not have.
       */
      static readonly loggerName = "Holder<String>";
      value?: T;
    }
    class Base {
      constructor(readonly id: number) {}
    }
    // Extending through a base class must still pass constructor arguments on, which the `id`
    // check below shows.
    class ProxiesNotifier extends AppLogger(Base) {}
    expect(new ProfileRepositoryImpl().loggy.name).toBe("ProfileRepositoryImpl");
    expect(new Holder<string>().loggy.name).toBe("Holder<String>");
    expect(new ProxiesNotifier(3).loggy).toBe(Logger.named("ProxiesNotifier"));
    expect(new ProxiesNotifier(3).id).toBe(3);
    expect(loggerFor(new ProfileRepositoryImpl())).toBe(Logger.named("ProfileRepositoryImpl"));
  });
});

describe("global error handlers", () => {
  it("logs uncaught errors and rejections on the app logger and marks them handled", () => {
    setUp();
    const target = new EventTarget();
    const uninstall = installGlobalErrorHandlers(target);
    const error = new Error("nobody waited");
    // The event must be cancelable, because `preventDefault` has no effect on one that is not and
    // `defaultPrevented` would stay false.
    const errorEvent = Object.assign(new Event("error", { cancelable: true }), { error });
    target.dispatchEvent(errorEvent);
    const rejection = Object.assign(new Event("unhandledrejection", { cancelable: true }), {
      reason: "plain reason",
    });
    target.dispatchEvent(rejection);
    expect(errorEvent.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
    expect(lines[0]).toBe("03:04:05.067 [ERROR]    [app] uncaught error: Error: nobody waited");
    // The first error also printed its stack, so this line's index is not fixed and it is looked
    // for anywhere in the output.
    expect(lines).toContain("03:04:05.067 [ERROR]    [app] uncaught error: plain reason");
    uninstall();
    lines.length = 0;
    target.dispatchEvent(Object.assign(new Event("error"), { error }));
    expect(lines).toEqual([]);
  });

  it("skips silent framework errors and logs the others with the component stack", () => {
    setUp();
    Logger.logFrameworkError({ error: new Error("recovered"), silent: true });
    expect(lines).toEqual([]);
    // A thrown string has no stack of its own, so the trace consists of the component stack alone,
    // under its label.
    Logger.logFrameworkError({ error: "render failed", componentStack: "\n    at Home" });
    expect(lines).toEqual([
      "03:04:05.067 [ERROR]    [app] react error: render failed",
      "component stack:\n    at Home",
    ]);
  });
});

import { analyticsControllerProvider } from "./core/analytics/analytics_controller";
import { appInfoProvider } from "./core/app_info/app_info_providers";
import { environmentProvider } from "./core/app_info/environment_provider";
import { appDirectoriesProvider } from "./core/directories/app_directories";
import { translationsProvider } from "./core/localization/translations_provider";
import { type ConsoleOutput, ConsolePrinter } from "./core/logger/console_printer";
import { FileLogPrinter } from "./core/logger/file_log_printer";
import { type ErrorEventTarget, installGlobalErrorHandlers } from "./core/logger/global_error_handlers";
import { LogLevel } from "./core/logger/log_level";
import { LogRecord } from "./core/logger/log_record";
import { Logger } from "./core/logger/logger";
import { LoggerController } from "./core/logger/logger_controller";
import { stackOf, textOf } from "./core/logger/text_of";
import { hostFiles } from "./core/platform/host_files";
import { debugModeNotifierProvider } from "./core/preferences/general_preferences";
import { PreferencesMigration } from "./core/preferences/preferences_migration";
import { sharedPreferencesProvider } from "./core/preferences/shared_preferences_provider";
import { type Override, ProviderContainer } from "./core/state";
import { TimeoutException } from "./core/utils/last_stream";
import { markOnce, measureSpan } from "./core/utils/timeline";
import type { NativeSplash } from "./core/widget/native_splash";
import { compositionRoot } from "./features/app/composition_root";
import { logRepositoryProvider } from "./features/log/data/log_data_providers";
import { LogPathResolver } from "./features/log/data/log_path_resolver";
import { profileRepositoryProvider } from "./features/profile/data/profile_data_providers";
import { activeProfileProvider } from "./features/profile/notifier/active_profile_notifier";
import { telmurkCoreServiceProvider } from "./telmurkcore/telmurk_core_service_provider";
import { AndroidTvDetector } from "./utils/android_tv_detector";
import { setOptimalDisplayMode } from "./utils/display_mode_choice";

const log = () => Logger.bootstrap;

/** Waiting limits of the steps that may fail. */
export const androidTvTimeoutMs = 2000;
export const activeProfileTimeoutMs = 1000;

export interface BootstrapOptions {
  /** Starts the user interface in a provider scope whose parent is the start-up container. */
  startUi(container: ProviderContainer): void | Promise<void>;
  splash: NativeSplash;
  /** Where console lines go; the platform console by default. */
  consoleOutput?: ConsoleOutput;
  /** Where uncaught errors are caught; the page's window by default (none in Node). */
  errorTarget?: ErrorEventTarget;
  /** For tests only: overrides after the environment's own. The page passes none. */
  overrides?: readonly Override[];
}

/** A step that did not finish within its waiting limit. */
export class StepTimeoutException extends TimeoutException {}

/**
 * Runs one named start-up step on the logger "bootstrap": its start line, then its time on success, or its
 * failure (a warning for a time-out, an error otherwise), which it throws again. A time-out only stops
 * the waiting: the action goes on and its effects still happen when it completes.
 */
export async function _init<T>(name: string, action: () => T | Promise<T>, timeoutMs?: number): Promise<T> {
  const started = performance.now();
  log().info(`initializing [${name}]`);
  try {
    const running = Promise.resolve().then(action);
    const result = timeoutMs === undefined ? await running : await withTimeout(running, name, timeoutMs);
    log().debug(`[${name}] initialized in ${elapsedMs(started)}ms`);
    measureSpan(`step ${name}`, started);
    return result;
  } catch (e) {
    measureSpan(`step ${name}`, started);
    if (e instanceof StepTimeoutException) {
      log().warning(`[${name}] not ready after ${timeoutMs}ms, continuing without waiting`, e);
    } else {
      log().error(`[${name}] error initializing`, e, stackOf(e));
    }
    throw e;
  }
}

/** `_init` for a step that may fail: any failure, a time-out included, gives nothing. Never fails. */
export async function _safeInit<T>(
  name: string,
  action: () => T | Promise<T>,
  timeoutMs?: number,
): Promise<T | undefined> {
  try {
    return await _init(name, action, timeoutMs);
  } catch {
    return undefined;
  }
}

/**
 * The start-up sequence: logging and the error handlers first, then the named steps in order, each awaited
 * before the next. When every step has run (or, for those that may fail, been given up) the user interface
 * starts inside the start-up container and the splash goes. A failing step that must not fail stops
 * start-up: the splash stays, saying so and where the log is, and the returned promise rejects.
 */
export async function lazyBootstrap(options: BootstrapOptions): Promise<ProviderContainer> {
  const { splash } = options;
  splash.preserve();
  const consolePrinter = new ConsolePrinter(options.consoleOutput);
  LoggerController.preInit(consolePrinter);
  installGlobalErrorHandlers(options.errorTarget);
  markOnce("bootstrap started");
  const started = performance.now();

  let step: string | null = null;
  let logFile: string | null = null;
  const run = async <T>(name: string, action: () => T | Promise<T>): Promise<T> => {
    step = name;
    const result = await _init(name, action);
    step = null;
    return result;
  };
  const container = new ProviderContainer({
    overrides: [
      environmentProvider.overrideWithValue("prod"),
      ...compositionRoot,
      ...(options.overrides ?? []),
    ],
  });

  try {
    const directories = await run("directories", () => container.read(appDirectoriesProvider.future));
    logFile = new LogPathResolver(directories.workingDir).appFile();
    LoggerController.init(logFile, hostFiles, consolePrinter);

    const appInfo = await run("app info", () => container.read(appInfoProvider.future));
    const preferences = await run("preferences", () => container.read(sharedPreferencesProvider.future));
    await _safeInit("android tv", () => AndroidTvDetector.detect(), androidTvTimeoutMs);

    if (await container.read(analyticsControllerProvider.future)) {
      await run("analytics", () => container.read(analyticsControllerProvider.notifier).enableAnalytics());
    }

    await run("preferences migration", async () => {
      try {
        await new PreferencesMigration(preferences).migrate();
      } catch (e) {
        log().error("preferences migration failed", e, stackOf(e));
        log().info("clearing preferences");
        await preferences.clear();
      }
    });

    const debugMode = container.read(debugModeNotifierProvider) === true;

    await run("logs repository", () => container.read(logRepositoryProvider.future));
    await run("logger controller", () => LoggerController.postInit(debugMode));
    log().info(appInfo.format);

    await run("profile repository", () => container.read(profileRepositoryProvider.future));
    await run("translations", () => container.read(translationsProvider.future));
    await _safeInit(
      "active profile",
      () => container.read(activeProfileProvider.future),
      activeProfileTimeoutMs,
    );
    await run("telmurk-core", () => container.read(telmurkCoreServiceProvider).init());
    await _safeInit("android display mode", () => setOptimalDisplayMode());

    log().info(`bootstrap took [${elapsedMs(started)}ms]`);
    markOnce("bootstrap done");

    await options.startUi(container);
    splash.remove();
    return container;
  } catch (e) {
    if (step === null) log().error("start-up failed", e, stackOf(e));
    await keepFailureInLog(logFile, step, e);
    splash.showFailure(failureLine(step, e, logFile));
    throw e;
  }
}

/**
 * After the step "logger controller" the log file keeps records only in debug mode; the failure that the
 * splash points at is written to it all the same.
 */
async function keepFailureInLog(logFile: string | null, step: string | null, error: unknown): Promise<void> {
  if (logFile === null || !LoggerController.isInitialized) return;
  if (LoggerController.instance.printers.has("app")) return;
  const message = step === null ? "start-up failed" : `[${step}] error initializing`;
  const printer = new FileLogPrinter(logFile, hostFiles);
  printer.onLog(
    new LogRecord(LogLevel.error, message, undefined, "bootstrap", new Date(), error, stackOf(error)),
  );
  await printer.dispose();
}

/** The splash's line: what failed, and where the log is (or the reason, when no log file was opened yet). */
export function failureLine(step: string | null, error: unknown, logFile: string | null): string {
  const what = step === null ? "Norvessa could not start" : `Norvessa could not start: [${step}] failed`;
  if (logFile !== null) return `${what}. The log is in ${logFile}`;
  const reason = error instanceof Error ? error.message : textOf(error);
  return `${what} (${reason}). No log file was opened yet.`;
}

function withTimeout<T>(running: Promise<T>, name: string, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new StepTimeoutException(`[${name}] not ready after ${timeoutMs}ms`));
    }, timeoutMs);
    running.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function elapsedMs(started: number): number {
  return Math.floor(performance.now() - started);
}

import { type FrameworkErrorDetails, Logger } from "./logger";
import { LoggerController } from "./logger_controller";

/** The part of a window (or any event target) the handlers need. */
export interface ErrorEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

interface ErrorEventLike extends Event {
  error?: unknown;
  message?: string;
}

interface RejectionEventLike extends Event {
  reason?: unknown;
}

/**
 * Routes the page's uncaught errors and unhandled rejections to `Logger.logUncaughtError`, which reports
 * them handled (so the browser does not print them a second time). Returns the uninstaller.
 */
export function installGlobalErrorHandlers(
  target: ErrorEventTarget | undefined = defaultTarget(),
): () => void {
  if (target === undefined) return () => {};
  const onError = (event: Event) => {
    const e = event as ErrorEventLike;
    const error = e.error ?? e.message ?? "unknown error";
    if (Logger.logUncaughtError(error)) event.preventDefault();
  };
  const onRejection = (event: Event) => {
    if (Logger.logUncaughtError((event as RejectionEventLike).reason)) event.preventDefault();
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}

function defaultTarget(): ErrorEventTarget | undefined {
  const g = globalThis as Partial<ErrorEventTarget>;
  return typeof g.addEventListener === "function" && typeof g.removeEventListener === "function"
    ? (g as ErrorEventTarget)
    : undefined;
}

/** The error options of React's `createRoot`, pointed at `Logger.logFrameworkError`. */
export function frameworkErrorOptions(): {
  onUncaughtError: (error: unknown, info: { componentStack?: string }) => void;
  onCaughtError: (error: unknown, info: { componentStack?: string }) => void;
  onRecoverableError: (error: unknown, info: { componentStack?: string }) => void;
} {
  const report = (error: unknown, info: { componentStack?: string }, silent: boolean) => {
    const details: FrameworkErrorDetails = { error, silent };
    if (info.componentStack !== undefined) details.componentStack = info.componentStack;
    Logger.logFrameworkError(details);
  };
  return {
    onUncaughtError: (error, info) => report(error, info, false),
    onCaughtError: (error, info) => report(error, info, false),
    // React recovered by itself (rendered again from scratch); nothing the user sees went wrong.
    onRecoverableError: (error, info) => report(error, info, true),
  };
}

/**
 * The start-up's first act: console logging at every level and the uncaught-error handlers pointed at
 * the logger. Returns the uninstaller of the handlers.
 */
export function installLogging(target?: ErrorEventTarget): () => void {
  LoggerController.preInit();
  return installGlobalErrorHandlers(target ?? defaultTarget());
}

import { Logger } from "./logger";

// Mixins must accept any constructor arguments; TypeScript requires `any[]` here.
// biome-ignore lint/suspicious/noExplicitAny: mixin constructor signature
type AbstractConstructor<T = object> = abstract new (...args: any[]) => T;

class Root {}

/**
 * The name a class logs under: its static `loggerName` when it declares one (generic classes put their
 * type arguments there, and it survives minified builds), else its runtime class name.
 */
export function loggerNameOf(owner: object): string {
  const ctor = (owner as { constructor?: { loggerName?: unknown; name?: unknown } }).constructor;
  if (typeof ctor?.loggerName === "string" && ctor.loggerName.length > 0) return ctor.loggerName;
  if (typeof ctor?.name === "string" && ctor.name.length > 0) return ctor.name;
  return "anonymous";
}

/** The logger named after an object's class. */
export function loggerFor(owner: object): Logger {
  return Logger.named(loggerNameOf(owner));
}

/** Something that logs on the logger named after its class. */
export interface Loggable {
  readonly loggy: Logger;
}

function withLogger<TBase extends AbstractConstructor>(Base: TBase) {
  abstract class WithLogger extends Base implements Loggable {
    get loggy(): Logger {
      return loggerFor(this);
    }
  }
  return WithLogger;
}

/** Logger role of data-layer and platform classes: `class X extends InfraLogger() {}`. */
export function InfraLogger<TBase extends AbstractConstructor = typeof Root>(
  Base: TBase = Root as unknown as TBase,
) {
  return withLogger(Base);
}

/** Logger role of state holders and application logic. */
export function AppLogger<TBase extends AbstractConstructor = typeof Root>(
  Base: TBase = Root as unknown as TBase,
) {
  return withLogger(Base);
}

/** Logger role of screens. Function components use `Logger.named` with the component's name. */
export function PresLogger<TBase extends AbstractConstructor = typeof Root>(
  Base: TBase = Root as unknown as TBase,
) {
  return withLogger(Base);
}

import { Notifier, notifierProvider } from "../core/state";

/**
 * Advances after each successful set-up of the core service and after each Start sent to the background
 * core; the state holders that follow the core's streams watch it and subscribe again.
 */
export class CoreRestartSignal extends Notifier<number> {
  override build(): number {
    return 0;
  }

  restart(): void {
    this.state = this.state + 1;
  }
}

/** Disposed when nothing watches it, so the count then starts again at 0. */
export const coreRestartSignalProvider = notifierProvider(() => new CoreRestartSignal(), {
  name: "coreRestartSignalProvider",
});

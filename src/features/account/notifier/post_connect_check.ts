import { AppLogger } from "../../../core/logger/logger_roles";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { Notifier, notifierProvider, provider, stateProvider } from "../../../core/state";
import { connectionNotifierProvider } from "../../connection";
import type { ConnectionStatus } from "../../connection/model/connection_status";
import { activeProxyNotifierProvider, isHealthyDelay, isTimedOutDelay } from "../../proxy";
import { workerApiProvider } from "../data/worker_api_provider";
import { accountSessionProvider } from "./account_session_notifier";

/** Set by the connect button just before a connect; the next connected state consumes it. */
export const pendingConnectReportProvider = stateProvider<boolean>(() => false, {
  name: "pendingConnectReportProvider",
  keepAlive: true,
});

/** The outcome of the wait for a healthy delay test. */
export type ConnVerdict = "healthy" | "failed" | "unknown";

export const verdictWaitMs = 20_000;
export const verdictPollMs = 400;
export const urlTestSpacingMs = 3_000;

/** The check's clock; tests hand in their own. */
export interface CheckClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const postConnectClockProvider = provider<CheckClock>(
  () => ({ now: () => Date.now(), sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) }),
  { name: "postConnectClockProvider", keepAlive: true },
);

/**
 * Checks a connection the user started: once connected it waits up to 20 s for a healthy delay test of
 * the active outbound. Healthy: the connection is reported, and an account's first one greets the user
 * with the test sites. Failed for an account that never connected: the connection is aborted and the
 * abroad-only warning shown. Kept alive by the application root for the whole run.
 */
export class PostConnectCheck extends AppLogger(Notifier<null>) {
  static readonly loggerName = "PostConnectCheck";

  build(): null {
    this.ref.listen(connectionNotifierProvider, (_, next) => {
      if (next.isLoading || next.hasError || next.valueOrNull?.kind !== "connected") return;
      const pending = this.ref.read(pendingConnectReportProvider.notifier);
      if (!pending.state) return;
      pending.state = false;
      this.#verifyThenReport().catch((e: unknown) => this.loggy.warning("the post-connect check failed", e));
    });
    return null;
  }

  async #verifyThenReport(): Promise<void> {
    const container = this.ref.container;
    const verdict = await this.awaitUrlTestVerdict();
    this.loggy.debug(`post-connect verdict: _ConnVerdict.${verdict}`);
    switch (verdict) {
      case "failed": {
        const session = container.read(accountSessionProvider).valueOrNull ?? null;
        if (session === null || session.connectCount !== 0) return;
        await container.read(connectionNotifierProvider.notifier).abortConnection();
        await container.read(dialogNotifierProvider.notifier).showIranOnlyAbroadWarning();
        return;
      }
      case "healthy": {
        const count = await container.read(workerApiProvider).reportConnect();
        if (count === 1) await container.read(dialogNotifierProvider.notifier).showFirstConnectSuccess();
        return;
      }
      case "unknown":
        return;
    }
  }

  /**
   * Polls every 400 ms for 20 s: connected with a delay of 1 to 64,999 ms is healthy, a timed-out test
   * failed; a test is started at most every 3 s while none is known. A connection the core dropped is
   * failed; one that was being stopped or restarted (the user's disconnect, an option cycle) is unknown.
   */
  async awaitUrlTestVerdict(): Promise<ConnVerdict> {
    const container = this.ref.container;
    const clock = container.read(postConnectClockProvider);
    let deliberate = false;
    const watch = container.listen(connectionNotifierProvider, (_, next) => {
      const kind = next.valueOrNull?.kind;
      if (kind === "disconnecting" || kind === "connecting") deliberate = true;
    });
    try {
      const deadline = clock.now() + verdictWaitMs;
      let lastTest = 0;
      while (clock.now() < deadline) {
        const status: ConnectionStatus | null =
          container.read(connectionNotifierProvider).valueOrNull ?? null;
        if (status?.kind !== "connected") {
          // An error, or a stop the core made (not one that was asked for), fails the check.
          if (status === null) return "failed";
          if (status.kind === "disconnected" && (!deliberate || status.connectionFailure !== undefined)) {
            return "failed";
          }
          return "unknown";
        }
        const delay = container.read(activeProxyNotifierProvider).valueOrNull?.urlTestDelay ?? 0;
        if (isTimedOutDelay(delay)) return "failed";
        if (isHealthyDelay(delay)) return "healthy";
        if (clock.now() - lastTest > urlTestSpacingMs) {
          lastTest = clock.now();
          container.read(activeProxyNotifierProvider.notifier).urlTest();
        }
        await clock.sleep(verdictPollMs);
      }
      return "unknown";
    } finally {
      watch.close();
    }
  }
}

export const postConnectCheckProvider = notifierProvider(() => new PostConnectCheck(), {
  name: "postConnectCheckProvider",
  keepAlive: true,
});

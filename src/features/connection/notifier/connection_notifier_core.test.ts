/*
 * Drives the connection notifier through a bridge host and a background core process, and checks
 * what reaches the user and the platform: store review requests, alerts for stops the core caused,
 * and the options in force after quick changes. A case builds its world first, because status()
 * and notifier() take no world argument. Statuses, alerts and host calls arrive after the step
 * that causes them, so the cases poll with until before they assert. Alerts and review requests
 * are compared as totals, so a repeated one fails as clearly as a missing one.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { from, of, switchMap } from "rxjs";
import {
  addProfile,
  connect,
  faults,
  lastMessages,
  notifier,
  registerConnectionWorld,
  seen,
  startCalls,
  status,
  world,
} from "../../../../test/connection_world";
import { type BridgeHost, corePid } from "../../../../test/core_bridge_host";
import { fixedConnectionRepository } from "../../../../test/fixed_connection_repository";
import { until } from "../../../../test/poll";
import { dbProvider } from "../../../core/db/db_provider";
import type { ChannelMap } from "../../../core/platform/channel_value";
import { Channels } from "../../../core/platform/channels";
import { Preferences } from "../../../core/preferences/general_preferences";
import { ConnectionFailure } from "../../../singbox/model/connection_failure";
import { ProfileDao } from "../../profile/data/profile_dao";
import { profileDataSourceProvider } from "../../profile/data/profile_data_providers";
import { ConfigOptions } from "../../settings/data/config_options";
import { connectionRepositoryProvider } from "../data/connection_repository";
import { ConnectionStatus } from "../model/connection_status";
import { serviceRunningProvider } from "./connection_notifier";

registerConnectionWorld();

describe("the store review", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    "with a store that reviews in the app (%s) it is requested %i times over two connections",
    async (available, times) => {
      const b = await world({ storeReview: available });
      await addProfile();
      await connect();
      // The notifier asks the store after the haptic pulse that follows the connected status, so
      // the question can still be outstanding when connect() returns.
      await until(() => (b.host.callsOf(Channels.storeReview, "is_available").length > 0 ? true : undefined));
      await notifier().toggleConnection();
      // The notifier ignores a toggle while it is disconnecting, so the second connection has to
      // wait for the disconnected status.
      await until(() => (status()?.kind === "disconnected" ? true : undefined), 20_000);
      await connect();
      // With a store available, the first connection sets storeReviewedByUser and the second
      // returns before asking, so the count stays at 1. Without one the flag stays false and the
      // second connection asks again, making 2.
      await until(() =>
        b.host.callsOf(Channels.storeReview, "is_available").length >= (available ? 1 : 2) ? true : undefined,
      );
      expect(b.host.callsOf(Channels.storeReview, "request_review")).toHaveLength(times);
      expect(b.container.read(Preferences.storeReviewedByUser)).toBe(available);
    },
  );
});

describe("the store review after loading", () => {
  // Going from loading to connected is not a change between two statuses: onStatusChange returns
  // early when the previous state holds no status, so neither the pulse nor the review follows.
  it("is not asked for when the first status is already connected", async () => {
    const b = await world({
      storeReview: true,
      overrides: [
        connectionRepositoryProvider.overrideWithValue({
          ...fixedConnectionRepository(undefined),
          watchConnectionStatus: () => of(ConnectionStatus.connected()),
        }),
      ],
      settled: false,
    });
    await until(() => (status()?.kind === "connected" ? true : undefined));
    await b.container.pump();
    expect(b.host.callsOf(Channels.storeReview, "is_available")).toEqual([]);
    expect(b.container.read(Preferences.storeReviewedByUser)).toBe(false);
  });
});

/** The disconnected status with its failure; on giving up, the states the connection went through. */
function disconnectedWithReason(when: string) {
  return until(
    () =>
      `a disconnect with its reason ${when}; the states were ${seen.join(" → ")}; logged: ${lastMessages()}`,
    () => {
      // Read once, so the object that was checked is also the one returned.
      const s = status();
      return s?.kind === "disconnected" && s.connectionFailure !== undefined ? s : undefined;
    },
    20_000,
  );
}

/**
 * Connects, and waits until the background core has also answered its start: its status stream may
 * report it started first, and a core killed before that answer is a failed connect, not a stop.
 */
async function connectAndStarted(b: { host: BridgeHost }): Promise<void> {
  let answered = 0;
  // Installed before connecting so that the start cannot slip past. The count rises after the
  // original call has returned, which means a start that throws is not counted, and other unary
  // calls pass through uncounted.
  b.host.intercept(Channels.grpc, "unary", async (args, original) => {
    const answer = await original();
    if (String((args as ChannelMap).path).endsWith("/Start")) answered++;
    return answer;
  });
  await connect();
  await until("the background core's answer to its start", () => (answered > 0 ? true : undefined));
  b.host.intercept(Channels.grpc, "unary", null);
}

describe("stops the core reports on its own", () => {
  it("turns a killed background core into a disconnect with its reason, shown once", async () => {
    const b = await world();
    await addProfile();
    await connectAndStarted(b);
    const pid = await until(() => corePid(b.host, "background"));
    process.kill(pid, "SIGKILL");
    const stopped = await disconnectedWithReason("after the kill");
    expect(String(stopped)).toContain("startService - the background core ended unexpectedly (SIGKILL)");
    // The status changes before the alert appears, because showFailure first awaits the
    // translations.
    await until(() => (b.alerts().length > 0 ? true : undefined));
    expect(b.alerts()).toEqual([
      {
        title: "Unexpected failure",
        message: "startService - the background core ended unexpectedly (SIGKILL)",
      },
    ]);
    expect(await b.container.read(serviceRunningProvider.future)).toBe(false);
    // A tap connects again.
    await connect();
    expect(b.alerts()).toHaveLength(1);
  }, 60_000);

  it("shows a core killed right after connecting, while the connect still reads the active profile, and a tap connects again", async () => {
    // Holds the fresh reads of the active profile that a connect makes once its start has succeeded.
    let held: Promise<void> | null = null;
    const b = await world({
      overrides: [
        profileDataSourceProvider.overrideWith((ref) => {
          const real = new ProfileDao(ref.watch(dbProvider));
          return new Proxy(real, {
            get(target, key) {
              // The gate is looked up when the method is fetched, so clearing held later frees new
              // reads but not those already waiting on the promise.
              const gate = held;
              if (key === "watchActiveProfile" && gate !== null) {
                return () => from(gate).pipe(switchMap(() => target.watchActiveProfile()));
              }
              // Members are read from and bound to the real DAO, so its methods run with their own
              // object as this and not the proxy.
              const value: unknown = Reflect.get(target, key, target);
              return typeof value === "function" ? value.bind(target) : value;
            },
          });
        }),
      ],
    });
    await addProfile();
    let release = () => {};
    // Closed after the profile is added, so it holds reads requested from here on. The promise
    // executor runs at once, so release is already the resolver on the next line.
    held = new Promise((resolve) => (release = resolve));
    await connectAndStarted(b);
    const pid = await until(() => corePid(b.host, "background"));
    process.kill(pid, "SIGKILL");
    await disconnectedWithReason("after the kill");
    // The alert can appear although the follow-up read is stuck: connectThrottled clears starting
    // once the start has succeeded, so onStatusChange no longer leaves the stop to the connect.
    await until(() => (b.alerts().length > 0 ? true : undefined));
    expect(b.alerts()).toEqual([
      {
        title: "Unexpected failure",
        message: "startService - the background core ended unexpectedly (SIGKILL)",
      },
    ]);
    // A tap now connects again, though the first connect's read is still under way.
    await connect();
    // Cleared before the release so that later reads go straight to the DAO, while the release
    // lets the waiting ones finish.
    held = null;
    release();
    // One start for each connect; a tap dropped behind the held read would leave a single start.
    expect(startCalls()).toHaveLength(2);
    expect(b.alerts()).toHaveLength(1);
  }, 60_000);

  it("maps a stop that the status stream explains to its failure", async () => {
    const b = await world();
    await addProfile();
    // Set before connecting so that the coming start is the one it applies to.
    faults({
      stopAfterStart: {
        messageType: "ERROR_BUILDING_CONFIG",
        message: "outbound [x] vanished",
        afterMs: 300,
      },
    });
    await connect();
    const stopped = await disconnectedWithReason("after the explained stop");
    // The kind check narrows the type before connectionFailure is read, and equals compares the
    // failure by its content, here the message from the stream.
    expect(
      stopped.kind === "disconnected" &&
        stopped.connectionFailure?.equals(ConnectionFailure.invalidConfig("outbound [x] vanished")),
    ).toBe(true);
    await until(() => (b.alerts().length > 0 ? true : undefined));
    expect(b.alerts()).toEqual([{ title: "Invalid configuration", message: "outbound [x] vanished" }]);
  }, 60_000);
});

describe("option changes while connected", () => {
  it("two changes 150 ms apart end connected with the newest document", async () => {
    const b = await world();
    await addProfile();
    await connect();
    await b.container.read(ConfigOptions.mtu.notifier).update(1400);
    await new Promise((r) => setTimeout(r, 150));
    await b.container.read(ConfigOptions.mtu.notifier).update(1280);
    // Read after both updates, so this document carries 1280.
    const newest = b.container.read(ConfigOptions.singboxConfigOptions);
    // Connected alone would not be enough, since the connection may still be running with 1400.
    // Both conditions must hold in the same poll, and options not yet applied count as not there
    // yet.
    await until(() => {
      const applied = b.container.read(connectionRepositoryProvider).lastAppliedOptions;
      return status()?.kind === "connected" && applied?.equals(newest) ? true : undefined;
    }, 15_000);
    // Stays so: no connect is left racing behind.
    await until(() => (b.container.read(serviceRunningProvider).valueOrNull === true ? true : undefined));
    expect(status()?.kind).toBe("connected");
    // Checks the settings file in the working directory as well, so the newest value must have
    // left the container's memory.
    expect(JSON.parse(readFileSync(join(b.host.env.dirs.working, "telmurk_settings.json"), "utf8")).mtu).toBe(
      1280,
    );
  });
});

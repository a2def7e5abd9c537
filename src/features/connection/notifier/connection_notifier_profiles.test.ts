/*
 * Checks how a connection follows its active profile: a newly chosen one, a deleted one, one
 * chosen or deleted while the start is still held back, and one that goes away and returns. The
 * last two groups replace the connection repository so that disconnecting fails, once while the
 * container lives and once after it has ended. Each test builds its world first, since helpers
 * such as holdStart() and stops() work on the current bed. Effects reach the status, the logs and
 * the host some time after the action, so the tests poll with until() before they assert.
 */
import { errAsync, ResultAsync } from "neverthrow";
import { of } from "rxjs";
import {
  addProfile,
  bed,
  boxLog,
  connect,
  errorValue,
  faults,
  log,
  notifier,
  registerConnectionWorld,
  startCalls,
  status,
  waitForError,
  world,
} from "../../../../test/connection_world";
import { fixedConnectionRepository } from "../../../../test/fixed_connection_repository";
import { until } from "../../../../test/poll";
import { dbProvider } from "../../../core/db/db_provider";
import { LogLevel } from "../../../core/logger/log_level";
import { Channels } from "../../../core/platform/channels";
import { Preferences } from "../../../core/preferences/general_preferences";
import { ConnectionFailure } from "../../../singbox/model/connection_failure";
import { activeProfileProvider } from "../../profile/notifier/active_profile_notifier";
import { profilesNotifierProvider } from "../../profile/notifier/profiles_notifier";
import { connectionRepositoryProvider } from "../data/connection_repository";
import { ConnectionStatus } from "../model/connection_status";

registerConnectionWorld();

describe("the active profile and the core while connected", () => {
  it("restarts the core with a newly chosen profile and reports a failed restart at once", async () => {
    const b = await world();
    const first = await addProfile();
    await connect();
    const second = await addProfile();
    // Adding the second profile also made it the active one, so no explicit selection is needed to
    // set off the switch. The engine's own log names the profile file it started on, which proves
    // more than a connected status would.
    await until(
      () => (boxLog().includes(`core started: profile [${second}.json]`) ? true : undefined),
      20_000,
    );
    expect(log.has("ConnectionNotifier", LogLevel.info, "active profile changed, reconnecting")).toBe(true);
    // Still the one start that connect() made, although the core has run on two profiles by now: a
    // switch restarts the core without another start call.
    expect(startCalls()).toHaveLength(1);
    expect(b.container.read(Preferences.startedByUser)).toBe(true);
    await until(() => (status()?.kind === "connected" ? true : undefined), 20_000);

    faults({ restartRefused: "no restart now" });
    // Filled from inside the alert's handler, so it holds the error value as it stood when the
    // alert appeared. Comparing it with the failure below proves that the state was set before the
    // user saw anything.
    let valueWhenShown: unknown;
    b.navigator.answer = () => {
      valueWhenShown = errorValue();
      return undefined;
    };
    await b.container.read(profilesNotifierProvider.notifier).selectActiveProfile(first);
    const failure = await waitForError();
    expect(failure).toEqual(ConnectionFailure.unexpected("START_SERVICE no restart now"));
    // The error value can be there before the alert is, so the alert needs a wait of its own.
    await until(() => (b.alerts().length > 0 ? true : undefined));
    expect(valueWhenShown).toEqual(failure);
  });

  it("disconnects when no profile is active any more, and aborts before the active profile is deleted", async () => {
    const b = await world();
    const id = await addProfile();
    await connect();
    // Read before the deletion, because deleteProfile takes the whole profile and the provider
    // will no longer give it afterwards.
    const profile = (await b.container.read(activeProfileProvider.future))!;
    // Whether the profile is still stored when the host is asked to stop the core.
    let rowsWhenAborted = -1;
    b.host.intercept(Channels.method, "stop", async (_args, original) => {
      const row = await b.repo().getById(id);
      // -1 means no stop was seen, 1 that the profile was still stored and 0 that it was gone. A
      // later stop leaves the recorded value alone, since it may well come after the deletion.
      if (rowsWhenAborted < 0) rowsWhenAborted = row.isOk() && row.value !== null ? 1 : 0;
      return original();
    });
    await b.container.read(profilesNotifierProvider.notifier).deleteProfile(profile);
    await until(() => (status()?.kind === "disconnected" ? true : undefined), 20_000);
    b.host.intercept(Channels.method, "stop", null);
    expect(log.has("ConnectionNotifier", LogLevel.debug, "aborting connection")).toBe(true);
    expect(rowsWhenAborted).toBe(1);
    expect(b.alerts()).toEqual([]);
  });
});

/**
 * Counts afresh at each call, so two readings can be compared to tell whether a stop came in
 * between.
 */
const stops = () => bed!.host.callsOf(Channels.method, "stop").length;

/** Holds the host's start of the VPN service (the connection is then connecting) until released. */
function holdStart(): { release: () => void; finished: () => boolean; stopsAtFinish: () => number } {
  // The promise executor below runs synchronously, so this is assigned before holdStart returns.
  let release!: () => void;
  let finished = false;
  let stopsAtFinish = -1;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  bed!.host.intercept(Channels.method, "start", async (_args, original) => {
    // Every start waits on the same promise. Once it is released, later starts pass straight
    // through.
    await held;
    try {
      return await original();
    } finally {
      // In a finally block, so that a start that throws is recorded as finished too. If the abort
      // had asked for one stop by now, stopsAtFinish is 1, and only a count of 2 or more shows a
      // stop that came after the start.
      finished = true;
      stopsAtFinish = stops();
    }
  });
  // The last two are functions because their values change after this return; plain values would
  // stay false and -1.
  return { release, finished: () => finished, stopsAtFinish: () => stopsAtFinish };
}

/** The profile file the engine last started on, from its log. */
const lastStarted = () => [...boxLog().matchAll(/core started: profile \[([^\]]+)\.json\]/g)].at(-1)?.[1];

describe("the active profile changing while connecting", () => {
  it("ends with the profile chosen while connecting running", async () => {
    const b = await world();
    const first = await addProfile();
    const second = await addProfile();
    // The profile added last is the active one, so the first has to be chosen again to have
    // something to switch away from.
    await b.container.read(profilesNotifierProvider.notifier).selectActiveProfile(first);
    // The choice reaches the provider with a delay. Toggling earlier could start the connection on
    // the second profile and leave nothing to test.
    await until(() => (b.container.read(activeProfileProvider).valueOrNull?.id === first ? true : undefined));
    const start = holdStart();
    await notifier().toggleConnection();
    await until(() => (status()?.kind === "connecting" ? true : undefined));

    await b.container.read(profilesNotifierProvider.notifier).selectActiveProfile(second);
    // The start is released only when the provider gives the second profile, which places the
    // change firmly within the connecting phase.
    await until(() =>
      b.container.read(activeProfileProvider).valueOrNull?.id === second ? true : undefined,
    );
    start.release();
    await until(
      () => (lastStarted() === second && status()?.kind === "connected" ? true : undefined),
      20_000,
    );
    expect(startCalls()).toHaveLength(1);
    expect(b.alerts()).toEqual([]);
  });

  it.each([
    ["the only profile", false],
    ["one of two profiles", true],
  ])(
    "ends disconnected, without an alert, when %s, the active one, is deleted",
    async (_, another) => {
      const b = await world();
      if (another) await addProfile();
      // Added last and therefore active, whether or not another profile exists. Deleting it covers
      // both the case with nothing left and the case with one profile remaining.
      await addProfile();
      const profile = (await b.container.read(activeProfileProvider.future))!;
      const start = holdStart();
      await notifier().toggleConnection();
      await until(() => (status()?.kind === "connecting" ? true : undefined));

      // Not awaited yet: the start is still held, and a deletion that waits for the abort to
      // finish could not end before the release below.
      const deleted = b.container.read(profilesNotifierProvider.notifier).deleteProfile(profile);
      await until(() =>
        log.has("ConnectionNotifier", LogLevel.debug, "aborting connection") ? true : undefined,
      );
      start.release();
      await deleted;
      // The start ran to its end after the abort; the service it may have brought up is stopped after it.
      // The core interface may read the status up to twenty times before it gives the start up.
      await until(() => (start.finished() ? true : undefined), 60_000);
      // The status alone is not enough, as it may read disconnected from the abort while the late
      // start is still bringing the service up. The stop count must also have grown since that
      // start ended.
      await until(
        () =>
          status()?.equals(ConnectionStatus.disconnected()) && stops() > start.stopsAtFinish()
            ? true
            : undefined,
        60_000,
      );
      // lastIndexOf gives -1 for a line that is missing, so a core that never started passes as -1
      // against -1. If it did start, a stop has to follow the last start.
      expect(boxLog().lastIndexOf("core stopped")).toBeGreaterThanOrEqual(
        boxLog().lastIndexOf("core started"),
      );
      expect(b.alerts()).toEqual([]);
      expect(errorValue()).toBeUndefined();
      expect(status()).toEqual(ConnectionStatus.disconnected());
    },
    150_000,
  );
});

describe("the active profile going away and coming back", () => {
  it("disconnects when no profile is active, and a profile appearing then does not reconnect", async () => {
    const b = await world();
    await addProfile();
    await connect();
    const db = b.container.read(dbProvider);
    await db.rawQuery("UPDATE profile_entries SET active = 0");
    // The statement above goes round the profile repository, so the test itself announces that the
    // table changed.
    db.notifyUpdates(["profile_entries"]);
    await until(() => (status()?.kind === "disconnected" ? true : undefined), 20_000);
    expect(log.has("ConnectionNotifier", LogLevel.info, "no active profile, disconnecting")).toBe(true);

    await db.rawQuery("UPDATE profile_entries SET active = 1");
    db.notifyUpdates(["profile_entries"]);
    await until(() => (b.container.read(activeProfileProvider).valueOrNull ? true : undefined));
    expect(log.has("ConnectionNotifier", LogLevel.info, "active profile changed, reconnecting")).toBe(false);
    expect(status()?.kind).toBe("disconnected");
  });
});

describe("a failed disconnect", () => {
  it("shows its alert without waiting for it and leaves the error value", async () => {
    const b = await world({
      overrides: [
        connectionRepositoryProvider.overrideWithValue({
          ...fixedConnectionRepository(undefined),
          // Emits connected once and completes, so the status stays connected whatever the
          // disconnect does.
          watchConnectionStatus: () => of(ConnectionStatus.connected()),
          disconnect: () => errAsync(ConnectionFailure.unexpected("the service would not stop")),
        }),
      ],
      settled: false,
    });
    await until(() => (status()?.kind === "connected" ? true : undefined));
    // The alert stays open: the toggle still returns.
    b.navigator.answer = () => new Promise(() => {});
    await notifier().toggleConnection();
    expect(errorValue()).toEqual(ConnectionFailure.unexpected("the service would not stop"));
    expect(b.alerts()).toEqual([{ title: "Unexpected failure", message: "the service would not stop" }]);
    expect(
      log.has("ConnectionNotifier", LogLevel.warning, "error disconnecting: ConnectionFailure.unexpected"),
    ).toBe(true);
  });
});

describe("a disconnect that fails after the container ended", () => {
  it("shows nothing and rejects nothing", async () => {
    let fail!: () => void;
    let called!: () => void;
    // Two promises fix the order of events: one tells the test that the repository's disconnect
    // was entered, the other keeps that disconnect pending until the test lets it fail.
    const stopping = new Promise<void>((resolve) => (fail = resolve));
    const disconnecting = new Promise<void>((resolve) => (called = resolve));
    const b = await world({
      overrides: [
        connectionRepositoryProvider.overrideWithValue({
          ...fixedConnectionRepository(undefined),
          watchConnectionStatus: () => of(ConnectionStatus.connected()),
          disconnect: () => {
            called();
            // errAsync is itself thenable, so the promise resolves to its error result. The
            // failure thus arrives as a value and not as a rejection, which leaves any rejection
            // seen below to the notifier.
            return new ResultAsync(
              stopping.then(() => errAsync(ConnectionFailure.unexpected("the service would not stop"))),
            );
          },
        }),
      ],
      settled: false,
    });
    await until(() => (status()?.kind === "connected" ? true : undefined));
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => void rejections.push(reason);
    process.on("unhandledRejection", onRejection);
    try {
      const toggled = notifier().toggleConnection();
      await disconnecting;
      // The container has to end while the disconnect is pending: after the call was entered and
      // before it fails. Any other order would test an ordinary failure.
      b.container.dispose();
      fail();
      await expect(toggled).resolves.toBeUndefined();
      // An unhandled rejection is told once the promise work of this turn of the event loop is done.
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(rejections).toEqual([]);
      expect(b.alerts()).toEqual([]);
    } finally {
      // The listener belongs to the whole process and would otherwise go on collecting rejections
      // from later tests.
      process.off("unhandledRejection", onRejection);
    }
  });
});

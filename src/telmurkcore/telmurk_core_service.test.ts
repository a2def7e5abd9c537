/*
 * Drives the core service end to end, from set-up through start, streams, outbound selection and
 * delay tests to stop, and then covers stream cases: before set-up, a burst of log messages, a
 * killed core and a core that closes its stream. The tests collect what the watch methods emit,
 * issue commands and poll, because a command's answer and the stream updates it causes arrive
 * separately. Set-up has to come before start. Collected items keep their order, so a test can
 * note a position and judge only what was published after it.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { create } from "@bufbuild/protobuf";
import { Subject } from "rxjs";
import {
  type CoreInfoResponse,
  CoreInfoResponseSchema,
  CoreStates,
  type LogMessage,
  type SystemInfo,
} from "../../proto/gen/tcore/core_pb";
import { corePid } from "../../test/core_bridge_host";
import {
  bridge,
  client,
  collect,
  kinds,
  log,
  profile,
  registerCoreServiceWorld,
} from "../../test/core_service_world";
import { until } from "../../test/poll";
import { LogLevel as LoggerLevel } from "../core/logger/log_level";
import { Channels } from "../core/platform/channels";
import { HostNet } from "../core/platform/host_net";
import { KeyValueStore } from "../core/preferences/key_value_store";
import { defaultConfigOptionValues } from "../features/settings/data/config_options";
import { assembleSingboxConfigOption } from "../features/settings/data/singbox_config_assembly";
import { CoreStatus } from "../singbox/model/core_status";
import type { CoreClient } from "./core_client";

registerCoreServiceWorld();

describe("the core road", () => {
  it("sets up, checks a profile, sends options, starts, streams, selects, tests delays and stops", async () => {
    const b = await bridge();
    const { host, service } = b;
    await (await KeyValueStore.getInstance()).setString("log-level", "info");

    // A failed set-up does not reject here: `init` logs it, shows a toast and publishes a stop.
    // The checks that follow are what prove that set-up worked.
    await service.init();
    expect(host.callsOf(Channels.method, "setup")).toHaveLength(1);
    expect(host.callsOf(Channels.method, "setup")[0]?.args).toMatchObject({
      baseDir: host.env.dirs.base,
      workingDir: host.env.dirs.working,
      tempDir: host.env.dirs.temp,
      mode: 3,
      debug: false,
    });
    expect(log.has("CoreInterfaceMobile", LoggerLevel.info, "core started")).toBe(true);
    expect(log.has("TelmurkCoreService", LoggerLevel.info, "Telmurk-core setup done")).toBe(true);
    expect(await client(host.ports.foreground).hello.sayHello({ name: "test" })).toBeDefined();
    // `init` advances the restart signal once after a successful set-up; `start` adds the second
    // one, checked further down.
    expect(b.signals).toEqual([1]);
    expect([...service.listeners.keys()]).toContain("fgLogListener");

    const file = await profile(b);
    const full = await service.generateFullConfigByPath(file);
    // Unwrapping throws on an error result, so a profile the foreground core refuses fails the
    // test at this line.
    const config = JSON.parse(full._unsafeUnwrap()) as { outbounds: Array<{ tag: string }> };
    expect(config.outbounds.map((o) => o.tag)).toEqual(
      expect.arrayContaining(["select", "auto", "Open", "Closed"]),
    );

    // No background core runs yet: the foreground takes the options and that is success.
    const options = assembleSingboxConfigOption(defaultConfigOptionValues());
    // The background call may fail with the gRPC code Unavailable, which `changeOptionsNow` logs
    // at debug level and swallows; another error would reject.
    expect((await service.changeOptions(options)).isOk()).toBe(true);

    const statuses = collect(service.watchStatus());
    await until(() => (statuses.items.length > 0 ? true : undefined));
    // The status stream replays only its latest value to a new subscriber. A status listener that
    // fails for lack of a background core publishes nothing, so a single stop is expected.
    expect(kinds(statuses.items)).toEqual(["stopped"]);

    const started = await service.start(file, true);
    expect(started.isOk()).toBe(true);
    // `start` publishes "starting" itself but not "started". That status comes from the core
    // through the status listener, possibly after `start` has resolved, hence the polling.
    await until(() => (statuses.last?.kind === "started" ? true : undefined));
    expect(kinds(statuses.items)).toContain("starting");
    expect(host.callsOf(Channels.method, "prepare")).toHaveLength(1);
    expect(host.callsOf(Channels.method, "start")[0]?.args).toMatchObject({
      path: file,
      name: "Norvessa",
      startBg: true,
      debug: false,
    });
    expect(b.signals).toEqual([1, 2]);
    expect(await new HostNet().isPortOpen(host.ports.background, 300)).toBe(true);
    // The background core was sent the options it runs with, through the foreground's stored settings.
    expect((await service.changeOptions(options)).isOk()).toBe(true);

    const group = collect(service.watchGroup());
    const active = collect(service.watchActiveGroups());
    const stats = collect(service.watchStats());
    const logs = collect(service.watchLogs());
    // `watchGroup` may emit null or another group first, so both the tag and the value are checked
    // before use.
    const selectGroup = () => (group.last?.tag === "select" ? group.last : undefined);
    const first = await until(() => selectGroup());
    expect(first.items.map((i) => i.tag)).toEqual(["auto", "Open", "Closed"]);
    expect(first.selected).toBe("auto");
    await until(() => (active.items.some((l) => l.length > 0) ? true : undefined));
    // `watchActiveGroups` starts with the list the service already holds, which is empty until the
    // first update has come in.
    expect(active.items[0]).toEqual([]);
    expect(active.last?.[0]?.tag).toBe("select");
    const info = await until<SystemInfo>(() => stats.items.find((s) => s.trafficAvailable));
    expect(info.currentProfile).toBe("Norvessa");

    expect((await service.selectOutbound("select", "Open")).isOk()).toBe(true);
    // A successful answer only says that the core accepted the selection; the new selected tag
    // arrives later as a group update.
    await until(() => (selectGroup()?.selected === "Open" ? true : undefined));
    await until(() => (logs.last?.some((m) => m.message.includes("[Open] selected")) ? true : undefined));
    const refused = await service.selectOutbound("select", "nope");
    // The error text is the name of the response code, a space and the core's message, so a
    // refusal is an error result and not a rejection.
    expect(refused._unsafeUnwrapErr()).toMatch(/^FAILED /);

    expect((await service.urlTest("select")).isOk()).toBe(true);
    // `urlTest` returns no delays. A delay of 0 counts as not measured yet, so polling goes on
    // until one group update carries a positive value for both outbounds.
    const delays = await until(() => {
      const items = selectGroup()?.items ?? [];
      const open = items.find((i) => i.tag === "Open")?.urlTestDelay ?? 0;
      const closed = items.find((i) => i.tag === "Closed")?.urlTestDelay ?? 0;
      return open > 0 && closed > 0 ? { open, closed } : undefined;
    });
    expect(delays.open).toBeLessThan(65000);
    expect(delays.closed).toBeGreaterThanOrEqual(65000);
    // Filled as a side effect of the `watchActiveGroups` subscription above; without a subscriber
    // the held list would stay empty.
    expect(service.lastActiveGroups.length).toBeGreaterThan(0);

    const stopped = await service.stop();
    expect(stopped.isOk()).toBe(true);
    expect(await new HostNet().isPortOpen(host.ports.background, 300)).toBe(false);
    // `stop` clears the flag that marks the core as running on its own before it contacts the
    // core, so a stop alert from the host is ignored and the plain stop stays last.
    expect(statuses.last).toEqual(expect.objectContaining({ kind: "stopped", alert: null }));
    expect(service.currentStatus.kind).toBe("stopped");
    // The streams of the background core end with it.
    await until(() => (group.completed || group.errors.length > 0 ? true : undefined));
  });
});

describe("streams", () => {
  it("gives empty streams before set-up, and a status stream that fails", async () => {
    const { service } = await bridge();
    const logs = collect(service.watchLogs());
    const groups = collect(service.watchGroup());
    const active = collect(service.watchActiveGroups());
    const status = collect(service.watchStatus());
    // With no background client `watchStatus` gives an error to its subscriber, whereas the other
    // three streams complete without a value.
    await until(() => (status.errors.length > 0 ? true : undefined));
    expect([logs.completed, groups.completed, active.completed]).toEqual([true, true, true]);
    expect([logs.items, groups.items, active.items]).toEqual([[], [], []]);
    expect(
      log.has("TelmurkCoreService", LoggerLevel.debug, "core is not initialized, returning empty log stream"),
    ).toBe(true);
    // `watchStats` throws during the call itself rather than through the Observable, so the call
    // is wrapped in a function.
    expect(() => service.watchStats()).toThrow();
    expect(log.has("TelmurkCoreService", LoggerLevel.error, /^error watching stats: /)).toBe(true);
  });

  it("keeps the latest 300 log messages and logs each line at its level", async () => {
    const b = await bridge();
    await (await KeyValueStore.getInstance()).setString("log-level", "debug");
    await b.service.init();
    const file = await profile(b);
    expect((await b.service.start(file, true)).isOk()).toBe(true);
    const logs = collect(b.service.watchLogs());
    const core = client(b.host.ports.background).core;
    // The index runs from 0 to 319 and the last one is odd, so the final selection is "Closed",
    // the message the wait below looks for.
    for (let i = 0; i < 320; i++) {
      await core.selectOutbound({ groupTag: "select", outboundTag: i % 2 === 0 ? "Open" : "Closed" });
    }
    const newest = (m: readonly LogMessage[]) => m[m.length - 1]?.message ?? "";
    await until(() =>
      logs.last && newest(logs.last).includes("[Closed] selected") && logs.last.length === 300
        ? true
        : undefined,
    );
    // Messages that arrive together are published as one list; in order, every message is in some list,
    // and the buffer holds the latest 300 of them.
    const arrivals: LogMessage[] = [];
    // Messages are told apart by object identity. The service publishes new arrays that hold the
    // same message objects, so two messages with equal text still count as two.
    const seen = new Set<LogMessage>();
    for (const list of logs.items) {
      for (const m of list) {
        if (seen.has(m)) continue;
        seen.add(m);
        arrivals.push(m);
      }
    }
    // More than 300 arrivals are needed for the next check to show that the oldest ones were
    // dropped.
    expect(arrivals.length).toBeGreaterThan(300);
    expect(logs.last).toEqual(arrivals.slice(-300));
    // Inside the service the buffer may grow to nearly 600 before it is trimmed, but reading it
    // for publication trims it first, so subscribers do not see the excess.
    expect(logs.items.every((m) => m.length <= 300)).toBe(true);

    // A core line of two lines at warning level becomes two warning lines of the service.
    writeFileSync(
      join(b.host.env.dirs.working, "faults.json"),
      JSON.stringify({ settingsRefused: "first\nsecond" }),
    );
    // The foreground core gets the options first, and its refusal returns at once, before the
    // background core is asked.
    const refused = await b.service.changeOptions(assembleSingboxConfigOption(defaultConfigOptionValues()));
    expect(refused._unsafeUnwrapErr()).toBe("ERROR_BUILDING_CONFIG first\nsecond");
    await until(() => (log.has("TelmurkCoreService", LoggerLevel.warning, "second") ? true : undefined));
    // The service splits a message at its line breaks and logs the parts separately, so the first
    // part has to end at "first".
    expect(log.has("TelmurkCoreService", LoggerLevel.warning, /settings refused: first$/)).toBe(true);

    // Clearing empties the buffer without publishing; the next message starts a new list.
    const before = logs.items.length;
    expect((await b.service.clearLogs()).isOk()).toBe(true);
    // Clearing also cancels a publication that was waiting on its timer; otherwise that timer
    // could still publish a list after the clear.
    expect(logs.items.length).toBe(before);
    await core.selectOutbound({ groupTag: "select", outboundTag: "Open" });
    // The core may log something else meanwhile (its automatic group's tests): the new list holds
    // whatever came after the clear, and nothing from before it.
    const afterClear = await until("a list with the selection made after the clear", () =>
      logs.items.slice(before).find((list) => list.some((m) => m.message.includes("[Open] selected"))),
    );
    // The buffer was full before the clear, so a list shorter than 300 shows that it was really
    // emptied.
    expect(afterClear.length).toBeLessThan(300);
    expect(
      logs.items
        .slice(before)
        .flat()
        .filter((m) => seen.has(m)),
    ).toEqual([]);
    await b.service.stop();
  });

  it("keeps a killed core stopped when one of its status replies arrives after the host's alert", async () => {
    const b = await bridge();
    await b.service.init();
    const file = await profile(b);
    const statuses = collect(b.service.watchStatus());
    expect((await b.service.start(file, true)).isOk()).toBe(true);
    // The status stream, held here, stands for replies still on their way from the core.
    const replies = new Subject<CoreInfoResponse>();
    // Starting a listener under the same name replaces the real status stream, so the dropped
    // connection of the killed process cannot end this one. Only `coreInfoListener` is called on
    // the client, which is why a one-method object is enough.
    await b.service.startListeningStatus({ coreInfoListener: () => replies } as unknown as CoreClient);
    replies.next(create(CoreInfoResponseSchema, { coreState: CoreStates.STARTED }));
    await until(() => (statuses.last?.kind === "started" ? true : undefined));
    // The signal cannot be caught, so the core gets no chance to close its streams or report a
    // stop.
    process.kill(await until(() => corePid(b.host, "background")), "SIGKILL");
    const alerted = CoreStatus.stopped("startService", "the background core ended unexpectedly (SIGKILL)");
    // The alert is published because the successful `start` marked the core as running on its own
    // and no stop was asked for.
    await until(() => (statuses.last?.equals(alerted) ? true : undefined));
    replies.next(create(CoreInfoResponseSchema, { coreState: CoreStates.STARTED }));
    // The service drops the status listener before it publishes the alert. The subject therefore
    // has no subscriber left, and the late "started" reply changes nothing.
    expect(replies.observed).toBe(false);
    expect(statuses.last).toEqual(alerted);
    expect(b.service.currentStatus).toEqual(alerted);
    await b.service.stop();
  });

  it("ends the status listener quietly when the background core is killed, and with a stop when it ends its stream", async () => {
    const b = await bridge();
    await b.service.init();
    const file = await profile(b);
    const statuses = collect(b.service.watchStatus());
    expect((await b.service.start(file, true)).isOk()).toBe(true);
    await until(() => (statuses.last?.kind === "started" ? true : undefined));
    const startedAt = statuses.items.length;
    // Read as the stop is published: the host's report of the process gone, which may come at any moment
    // after, ends the listener in its turn.
    let listenerAtStop: boolean | null = null;
    // Only the first stop is recorded: the host's alert may publish a second one, and by then the
    // listener has been removed.
    const atStop = b.service.watchStatus().subscribe((s) => {
      if (s.kind === "stopped" && listenerAtStop === null) {
        listenerAtStop = b.service.listeners.has("bgStatusListener");
      }
    });

    // A normal end: the core closes the stream (it is told to close), and a plain stop is published.
    await client(b.host.ports.background).core.close({ mode: 4 });
    await until(() =>
      log.has("TelmurkCoreService", LoggerLevel.info, "bg status stream ended") ? true : undefined,
    );
    // The host then reports the process gone, which may follow as a stop with its alert.
    const firstStop = await until(() => statuses.items.slice(startedAt).find((s) => s.kind === "stopped"));
    expect(firstStop).toEqual(expect.objectContaining({ alert: null, message: "" }));
    atStop.unsubscribe();
    // The stop is emitted before the stream completes, and completion does not remove the registry
    // entry; only an error, a cancel or a replacement does.
    expect(listenerAtStop).toBe(true);
    await b.service.stop();

    // Killed mid-stream: the dropped connection is an expected end, logged at debug level; what is
    // published is the host's alert alone.
    expect((await b.service.start(file, true)).isOk()).toBe(true);
    await until(() => (statuses.last?.kind === "started" ? true : undefined));
    // Taken once "started" is in, so that the slice below holds only what the kill causes.
    const published = statuses.items.length;
    const pid = await until(() => corePid(b.host, "background"));
    process.kill(pid, "SIGKILL");
    // Both ways of ending delete the entry: the stream's error handler and the handling of the
    // host's alert.
    await until(() => (b.service.listeners.has("bgStatusListener") ? undefined : true));
    // Whichever comes first ends the listener quietly: the dropped connection, or the host's alert.
    expect(
      log.has("TelmurkCoreService", LoggerLevel.debug, /^bgStatusListener closed: .*HTTP\/2/) ||
        log.has("TelmurkCoreService", LoggerLevel.debug, "bg status stream cancelled"),
    ).toBe(true);
    expect(log.has("TelmurkCoreService", LoggerLevel.error, "bgStatusListener failed")).toBe(false);
    // The dropped connection can remove the listener before the alert is published, so the alert
    // needs a wait of its own.
    await until(() => (statuses.items.length > published ? true : undefined));
    // A stream that ends with an error publishes no status of its own, so a second entry here
    // would mean the stop was reported twice.
    expect(statuses.items.slice(published)).toEqual([
      CoreStatus.stopped("startService", "the background core ended unexpectedly (SIGKILL)"),
    ]);
    await b.service.stop();
  });
});

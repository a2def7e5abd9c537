/*
 * Drives the core service's commands against a bridge host that has a foreground and a background
 * core. A typical test calls init, writes a profile, runs one command and then compares what the
 * caller receives, what the status stream publishes and which signals the bridge recorded.
 * Failures are forced either by intercepting a host channel or by writing faults.json into the
 * host's working directory. Timing matters throughout: a fault goes in only after the steps that
 * must succeed, and changes that arrive asynchronously are polled for instead of asserted at once.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { startBridgeHost } from "../../test/core_bridge_host";
import {
  answers,
  bridge,
  client,
  collect,
  containers,
  fakeCore,
  hosts,
  kinds,
  log,
  profile,
  registerCoreServiceWorld,
} from "../../test/core_service_world";
import { eventually, until } from "../../test/poll";
import { LogLevel as LoggerLevel } from "../core/logger/log_level";
import { Channels } from "../core/platform/channels";
import { MissingPluginException } from "../core/platform/exceptions";
import { HostNet } from "../core/platform/host_net";
import type { StreamSink } from "../core/platform/messenger";
import { KeyValueStore } from "../core/preferences/key_value_store";
import { ProviderContainer } from "../core/state";
import { defaultConfigOptionValues } from "../features/settings/data/config_options";
import { assembleSingboxConfigOption } from "../features/settings/data/singbox_config_assembly";
import {
  type ConnectionFailure,
  MissingVpnPermission,
  UnexpectedConnectionFailure,
} from "../singbox/model/connection_failure";
import type { CoreAlert } from "../singbox/model/core_alert";
import { CoreStatus } from "../singbox/model/core_status";
import { coreErrorToastProvider } from "./core_error_toast";
import { corePortsProvider } from "./core_ports";
import { telmurkCoreServiceProvider } from "./telmurk_core_service_provider";

registerCoreServiceWorld();

describe("commands", () => {
  it("publishes starting then a plain stop, and fails with MissingVpnPermission, when the permission is refused", async () => {
    const b = await bridge({ device: { vpnPermission: "refused" } });
    await b.service.init();
    const file = await profile(b);
    const statuses = collect(b.service.watchStatus());
    // Start only after a first status has arrived, so the subscription's opening value cannot land
    // among the statuses the command publishes.
    await until(() => (statuses.items.length > 0 ? true : undefined));
    const result = await b.service.start(file, false);
    expect(result._unsafeUnwrapErr()).toEqual(new MissingVpnPermission(null));
    expect(kinds(statuses.items.slice(-2))).toEqual(["starting", "stopped"]);
    // The refusal travels in the returned result alone; the published stop carries neither alert
    // nor message.
    expect(statuses.last).toEqual(expect.objectContaining({ alert: null, message: null }));
    // Permission is settled before the host is asked to start, so a refusal must leave no start
    // call behind and no signal after 1.
    expect(b.host.callsOf(Channels.method, "start")).toEqual([]);
    expect(b.signals).toEqual([1]);
  });

  it("passes a failure of the host's start on and leaves a plain stop published", async () => {
    const b = await bridge();
    await b.service.init();
    const file = await profile(b);
    const statuses = collect(b.service.watchStatus());
    b.host.intercept(Channels.method, "start", () => {
      throw MissingPluginException.forMethod(Channels.method, "start");
    });
    // A host failure rejects the promise instead of becoming an Err result, so callers have to
    // handle both forms.
    await expect(b.service.start(file, false)).rejects.toBeInstanceOf(MissingPluginException);
    expect(kinds(statuses.items.slice(-2))).toEqual(["starting", "stopped"]);
    expect(b.service.currentStatus).toEqual(CoreStatus.stopped());
  });

  it("counts ALREADY_STARTED as a start, and restarts the running engine", async () => {
    const b = await bridge();
    await b.service.init();
    const file = await profile(b);
    // Running the original start first brings the background core up. The engine is then started
    // through a separate client, so the service's own Start request meets an engine that already
    // runs.
    b.host.intercept(Channels.method, "start", async (_args, original) => {
      const answer = await original();
      // The engine of this background core is running before the application asks for it.
      await eventually("the background core answering", answers(b.host.ports.background));
      await client(b.host.ports.background).core.start({ configPath: file });
      return answer;
    });
    expect((await b.service.start(file, true)).isOk()).toBe(true);
    expect(b.signals).toEqual([1, 2]);

    expect((await b.service.restart(file, true)).isOk()).toBe(true);
    // Written only after the first restart has succeeded, so the same call can be seen both
    // passing and failing.
    writeFileSync(
      join(b.host.env.dirs.working, "faults.json"),
      JSON.stringify({ startDenied: "no engine today" }),
    );
    // Restart returns the refusal as a plain string, where start wraps it in a ConnectionFailure
    // and prefixes "failed to start core".
    expect((await b.service.restart(file, true))._unsafeUnwrapErr()).toBe("START_SERVICE no engine today");
    // Neither restart advances the signal, whether it succeeds or fails; 2 still stems from the
    // start.
    expect(b.signals).toEqual([1, 2]);
    expect((await b.service.stop()).isOk()).toBe(true);
  });

  // Each row holds a label, the startDenied fault, the expected failure and the expected alert.
  // The fault true yields the permission text, while a string is used verbatim: "the engine broke"
  // becomes the status message "failed to start core START_SERVICE the engine broke", and the
  // failure puts "startFailed - " in front of that.
  it.each<[string, string | true, ConnectionFailure, string]>([
    [
      "denied",
      true,
      new MissingVpnPermission(
        "failed to start core START_SERVICE the system denied the VPN service (permission denied)",
      ),
      "requestVPNPermission",
    ],
    [
      "any other",
      "the engine broke",
      new UnexpectedConnectionFailure("startFailed - failed to start core START_SERVICE the engine broke"),
      "startFailed",
    ],
  ])("maps a Start reply refusing with a %s message", async (_what, fault, failure, alert) => {
    const b = await bridge();
    await b.service.init();
    const file = await profile(b);
    const statuses = collect(b.service.watchStatus());
    writeFileSync(join(b.host.env.dirs.working, "faults.json"), JSON.stringify({ startDenied: fault }));
    const result = await b.service.start(file, false);
    expect(result._unsafeUnwrapErr()).toEqual(failure);
    // Membership is checked, not position, because other statuses may surround the stop that
    // carries the alert.
    expect(statuses.items).toContainEqual(
      CoreStatus.stopped(
        alert as CoreAlert,
        `failed to start core START_SERVICE ${fault === true ? "the system denied the VPN service (permission denied)" : fault}`,
      ),
    );
    // Here the signal does reach 2, unlike a permission refusal before the host start, which
    // leaves it at 1.
    expect(b.signals).toEqual([1, 2]);
    await b.service.stop();
  });

  it("fails with 'background core is not started yet!' when Start finds no core, and advances the signal", async () => {
    const b = await bridge();
    await b.service.init();
    const file = await profile(b);
    const sinks: StreamSink[] = [];
    // Keeping the sinks lets the test publish host statuses itself, with no real service behind
    // them.
    b.host.replaceStream(Channels.serviceStatus, (_args, sink) => {
      sinks.push(sink);
      return () => {};
    });
    // Set up again so the status holder follows the replaced channel.
    await b.service.init();
    let started = false;
    // Reports success without launching anything: returning null without calling the original
    // leaves the background port with no core, while the pushed status claims "Started".
    b.host.intercept(Channels.method, "start", () => {
      started = true;
      for (const sink of sinks) sink.data({ status: "Started" });
      return null;
    });
    // Until the fake start has run, the real probe answers. Afterwards the port is reported open,
    // so the service gets past its waiting and fails only when it sends Start.
    b.host.intercept(Channels.net, "is_port_open", (_args, original) => (started ? true : original()));
    const result = await b.service.start(file, false);
    expect(result._unsafeUnwrapErr()).toEqual(
      new UnexpectedConnectionFailure("background core is not started yet!"),
    );
    // One signal further than a Start that was answered with a refusal, which ends at 2.
    expect(b.signals).toEqual([1, 2, 3]);
    expect(log.has("TelmurkCoreService", LoggerLevel.error, /^failed to start bg core: /)).toBe(true);
  });

  it("lets a selection that gets no answer within 1 s reach the caller", async () => {
    const b = await bridge();
    await b.service.init();
    await fakeCore(b.host.ports.background, "silent");
    // The timeout is logged and also rejects, so it does not come back as an Err result.
    await expect(b.service.selectOutbound("select", "Open")).rejects.toMatchObject({ code: 4 });
    expect(log.has("TelmurkCoreService", LoggerLevel.error, /^error selecting outbound: /)).toBe(true);
  });

  it("still sends the options to the background core when the foreground one is gone", async () => {
    const b = await bridge();
    await (await KeyValueStore.getInstance()).setString("log-level", "info");
    await b.service.init();
    const file = await profile(b);
    expect((await b.service.start(file, true)).isOk()).toBe(true);
    const logs = collect(b.service.watchLogs());
    // Closed through a separate client and not through closeFront, so the service keeps its
    // listeners and still has to cope with the missing core.
    await client(b.host.ports.foreground).core.close({ mode: 3 });
    // A probe that throws counts as no answer, so a refused connection also ends the wait.
    await eventually(
      "the foreground core gone",
      async () => !(await answers(b.host.ports.foreground)().catch(() => false)),
    );
    // Marks where the log stood before the change: with 4 items seen, the search below begins at
    // the fifth, so an earlier "settings changed" in those items cannot satisfy it.
    const seen = logs.items.length;
    const options = assembleSingboxConfigOption(defaultConfigOptionValues());
    // The unreachable foreground core does not turn the result into an error; it only leaves a
    // debug line.
    expect((await b.service.changeOptions(options)).isOk()).toBe(true);
    expect(log.has("TelmurkCoreService", LoggerLevel.debug, /^background core is not started yet! /)).toBe(
      true,
    );
    await until(() =>
      logs.items.slice(seen).some((l) => l.some((m) => m.message.includes("settings changed")))
        ? true
        : undefined,
    );
    await b.service.stop();
  });

  it("checks profiles, sets up again when the foreground core was closed, and reports a refusal", async () => {
    const b = await bridge();
    await b.service.init();
    await profile(b, "before");
    await b.service.closeFront();
    await eventually(
      "the foreground core gone",
      async () => !(await answers(b.host.ports.foreground)().catch(() => false)),
    );
    await profile(b, "after");
    // One setup comes from init and the second from handling "after", which found the foreground
    // core closed. The log listener dropped by closeFront is attached again as well.
    expect(b.host.callsOf(Channels.method, "setup")).toHaveLength(2);
    expect(b.service.listeners.has("fgLogListener")).toBe(true);

    // Placed after both good profiles, since from here on parsing is refused whatever the file
    // contains.
    writeFileSync(
      join(b.host.env.dirs.working, "faults.json"),
      JSON.stringify({ parseRefused: "not a profile" }),
    );
    const configs = join(b.host.env.dirs.working, "configs");
    writeFileSync(join(configs, "bad.tmp"), "hello");
    const refused = await b.service.validateConfigByPath(join(configs, "bad.json"), join(configs, "bad.tmp"));
    expect(refused._unsafeUnwrapErr()).toBe("FAILED not a profile");
    // Generation reports the same refusal, even for the profile written before the fault was set.
    expect((await b.service.generateFullConfigByPath(join(configs, "after.json")))._unsafeUnwrapErr()).toBe(
      "FAILED not a profile",
    );
  });

  it("generates a WARP configuration as JSON with the core's key names", async () => {
    const b = await bridge();
    await b.service.init();
    const warp = (await b.service.generateWarpConfig("", "", ""))._unsafeUnwrap();
    expect(warp.accountId).not.toBe("");
    expect(warp.accessToken).not.toBe("");
    // The names must stay hyphenated as the core writes them; further keys are allowed.
    expect(Object.keys(JSON.parse(warp.wireguardConfig) as object)).toEqual(
      expect.arrayContaining(["private-key", "local-address-ipv4", "peer-public-key"]),
    );
    // Handing back the account id and token from the first call keeps the account; empty strings,
    // as above, obtain one.
    const renewed = (
      await b.service.generateWarpConfig("", warp.accountId, warp.accessToken)
    )._unsafeUnwrap();
    expect(renewed.accountId).toBe(warp.accountId);
  });

  it("closeFront stops every fg and bg listener and closes the foreground core, leaving the service running", async () => {
    const b = await bridge();
    await b.service.init();
    const file = await profile(b);
    expect((await b.service.start(file, true)).isOk()).toBe(true);
    // Listeners may still be attaching when start resolves, so wait for all three. The keys are
    // sorted below because a Map lists them in insertion order.
    await until(() => (b.service.listeners.size === 3 ? true : undefined));
    expect([...b.service.listeners.keys()].sort()).toEqual([
      "bgLogListener",
      "bgStatusListener",
      "fgLogListener",
    ]);
    await b.service.closeFront();
    expect(b.service.listeners.size).toBe(0);
    // The listeners are gone as soon as closeFront resolves, but the core's port may take longer
    // to fall silent.
    await eventually(
      "the foreground core gone",
      async () => !(await answers(b.host.ports.foreground)().catch(() => false)),
    );
    // Dropping the background listeners must not stop the background core, so its port is probed
    // directly.
    expect(await new HostNet().isPortOpen(b.host.ports.background, 300)).toBe(true);
    await b.service.stop();
  });

  it("init shows the failure in a toast and publishes a plain stop when the foreground core cannot start", async () => {
    // The host is built by hand because the fault has to be in place before the first init; the
    // 500 ms limit keeps the wait for the core short.
    const host = await startBridgeHost({ coreStartTimeoutMs: 500 });
    hosts.push(host);
    writeFileSync(join(host.env.dirs.working, "faults.json"), JSON.stringify({ foregroundNeverUp: true }));
    const toasts: string[] = [];
    const container = new ProviderContainer({
      overrides: [
        corePortsProvider.overrideWithValue(host.ports),
        coreErrorToastProvider.overrideWithValue((m) => toasts.push(m)),
      ],
    });
    containers.push(container);
    const service = container.read(telmurkCoreServiceProvider);
    // Subscribed before init, so the exact comparison below covers everything init publishes.
    const statuses = collect(service.statusStream);
    // Init resolves even though the core never comes up; the failure shows only in the toast, the
    // status and the log.
    await service.init();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/did not answer on port/);
    expect(statuses.items).toEqual([CoreStatus.stopped()]);
    expect(log.has("TelmurkCoreService", LoggerLevel.error, toasts[0] ?? "")).toBe(true);
    // The success line must be missing, which shows that setup stopped at the failure.
    expect(log.messages("TelmurkCoreService")).not.toContain("Telmurk-core setup done");
  });
});

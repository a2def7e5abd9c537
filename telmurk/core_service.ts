/*
 * Answers the core's gRPC calls from one engine, one log and one working directory, all taken from
 * the context. A start reads the profile and converts it with the stored settings before the
 * proxies reach the engine, whose state changes then feed the open streams. Starts, restarts and
 * stops share a promise queue, while parsing, settings, selection and URL tests run outside it.
 * Expected refusals come back as reply values with a code and message, not as thrown errors. Fault
 * hooks looked up by working directory can force several refusals as well as delays and traffic
 * figures.
 */
import { readFileSync } from "node:fs";
import { basename } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import type { HandlerContext, ServiceImpl } from "@connectrpc/connect";
import type { Hello } from "../proto/gen/hello/hello_pb";
import { ResponseCode } from "../proto/gen/tcommon/common_pb";
import {
  type Core,
  CoreInfoResponseSchema,
  CoreStates,
  MessageType,
  type ParseRequest,
  type ParseResponseSchema,
  SetupMode,
  type StartRequest,
  SystemInfoSchema,
} from "../proto/gen/tcore/core_pb";
import { writeFileAtomic } from "./atomic_write";
import { buildOptionsFrom, convertProfile, URLTEST_TAG } from "./config/convert_profile";
import { isJsonObject } from "./config/json_object";
import type { CoreLog } from "./core_log";
import { profilePath } from "./core_paths";
import { type Engine, type Member, memberOf } from "./engine";
import { faultMessage, readFaults } from "./faults";
import { loadSettings, saveSettings } from "./settings_store";
import { measureDelay } from "./url_test";
import { generateWarpConfig } from "./warp";

export type InstanceMode = "foreground" | "background";

export interface CoreContext {
  mode: InstanceMode;
  workingDir: string;
  /** The profile the host named when it started this instance; Start uses it when given no path. */
  defaultConfigPath: string;
  log: CoreLog;
  engine: Engine;
  /** Aborted when the instance shuts down: every stream then ends. */
  closing: AbortSignal;
  /** Ends this instance (after the current reply has gone out). */
  shutdown: () => void;
  allowRemoteDials: boolean;
  urlTestTimeoutMs: number;
  statsIntervalMs: number;
}

type Info = MessageInitShape<typeof CoreInfoResponseSchema>;
type ParseReply = MessageInitShape<typeof ParseResponseSchema>;

/**
 * Close acts on a request only when its mode is in the set for this instance's own mode, so a
 * foreground core ignores a close meant for a background one.
 */
const foregroundModes = new Set([SetupMode.OLD, SetupMode.GRPC_NORMAL, SetupMode.GRPC_NORMAL_INSECURE]);
const backgroundModes = new Set([SetupMode.GRPC_BACKGROUND, SetupMode.GRPC_BACKGROUND_INSECURE]);

export function createHelloService(): ServiceImpl<typeof Hello> {
  return { sayHello: (req) => ({ message: `hello ${req.name}` }) };
}

export function createCoreService(ctx: CoreContext): ServiceImpl<typeof Core> {
  const { engine, log } = ctx;
  // Start, Restart and Stop run one at a time.
  let lifecycle: Promise<unknown> = Promise.resolve();
  // Queues work behind whatever was queued before. The stored tail swallows rejections while the
  // caller still receives them, so a Start that throws reports its error and a Stop queued after
  // it still runs. Work must not call serial and await the result: it would wait for itself.
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = lifecycle.then(work, work);
    lifecycle = next.catch(() => undefined);
    return next;
  };
  const info = (coreState: CoreStates, messageType = MessageType.EMPTY, message = ""): Info => ({
    coreState,
    messageType,
    message,
  });
  // Ends a stream when the client drops its call or when the instance closes, whichever comes
  // first.
  const streamSignal = (call: HandlerContext) => AbortSignal.any([call.signal, ctx.closing]);

  /** One member's delay: the fault hooks' figure when they give one, else a dial of its server. */
  async function measure(m: Member): Promise<number> {
    const faults = readFaults(ctx.workingDir);
    // A figure for the member's own tag wins over the general one. Because of ??, a forced 0
    // counts as a figure and does not fall through.
    const forced = faults.urlTestDelays?.[m.tag] ?? faults.urlTestDelay;
    if (typeof forced === "number") return forced;
    // Without a host or port there is nothing to dial. 65535 lies above the 65000 cutoff in
    // Engine.autoPick, so the member counts as failed instead of looking fast.
    if (m.host === "" || m.port === 0) return 65535;
    return measureDelay(m.host, m.port, {
      timeoutMs: ctx.urlTestTimeoutMs,
      allowRemote: ctx.allowRemoteDials,
    });
  }

  // The url-test group measures its members by itself, as an engine's automatic group does: once the
  // engine runs, and again at the group's interval, so a connection nobody tested still gets its delays.
  let groupTests: ReturnType<typeof setInterval> | null = null;
  // May be called when no timer is set, so stopping, restarting the timer and shutting down can
  // all use it without checking first.
  const endGroupTests = () => {
    if (groupTests !== null) clearInterval(groupTests);
    groupTests = null;
  };
  ctx.closing.addEventListener("abort", endGroupTests, { once: true });
  // The state is checked on each tick because the engine may have left STARTED since the timer was
  // set. The test is not awaited, so a start's reply does not wait for the dials, and the second
  // handler keeps a failed dial from becoming an unhandled rejection.
  function testGroup(): void {
    if (engine.state !== CoreStates.STARTED) return;
    void engine.urlTest(URLTEST_TAG, measure).then(
      () => log.debug(`url test of group [${URLTEST_TAG}] done`),
      (e: unknown) => log.warn(`url test of group [${URLTEST_TAG}] failed: ${String(e)}`),
    );
  }
  // The old timer is cleared first so that two never run together. An interval of 600 seconds
  // becomes a 600000 ms timer, with the first test run at once. The engine must already be
  // STARTED, or that first test is skipped.
  function beginGroupTests(intervalSeconds: number): void {
    endGroupTests();
    testGroup();
    groupTests = setInterval(testGroup, intervalSeconds * 1000);
    groupTests.unref?.();
  }

  // Returns either the profile's text or a finished refusal; the caller tells them apart by the
  // "text" field.
  function readProfile(req: StartRequest): { text: string; name: string } | Info {
    // A given path wins over inline content, and the default profile is used only when both are
    // empty. With a path and content together, the content is ignored.
    const path =
      req.configPath !== "" ? req.configPath : req.configContent === "" ? ctx.defaultConfigPath : "";
    if (path === "") {
      if (req.configContent !== "") return { text: req.configContent, name: "content" };
      return info(CoreStates.STOPPED, MessageType.EMPTY_CONFIGURATION, "no profile to start with");
    }
    // The default path goes through the same check as a requested one, so it too must lie inside
    // the configs directory.
    const file = profilePath(ctx.workingDir, path);
    if (file === null) {
      return info(
        CoreStates.STOPPED,
        MessageType.ERROR_READING_CONFIG,
        "the profile path is outside the profile directory",
      );
    }
    try {
      return { text: readFileSync(file, "utf8"), name: basename(file) };
    } catch {
      return info(
        CoreStates.STOPPED,
        MessageType.ERROR_READING_CONFIG,
        `cannot read the profile file [${basename(file)}]`,
      );
    }
  }

  // Every check comes before the first state change, so a refused start publishes nothing to the
  // status stream. Must run inside serial: the wait for delayStart would otherwise let a Stop slip
  // in between STARTING and STARTED.
  async function startEngine(req: StartRequest): Promise<Info> {
    const denied = faultMessage(
      readFaults(ctx.workingDir).startDenied,
      "the system denied the VPN service (permission denied)",
    );
    if (denied !== null) {
      log.error(`start refused: ${denied}`);
      return info(CoreStates.STOPPED, MessageType.START_SERVICE, denied);
    }
    if (engine.state === CoreStates.STARTED) {
      return info(CoreStates.STARTED, MessageType.ALREADY_STARTED, "the core is already started");
    }
    const profile = readProfile(req);
    if (!("text" in profile)) {
      log.error(`start failed: ${profile.message}`);
      return profile;
    }
    const options = buildOptionsFrom(loadSettings(ctx.workingDir));
    const converted = convertProfile(profile.text, options);
    if (!converted.ok) {
      log.error(`start failed: profile [${profile.name}]: ${converted.message}`);
      return info(CoreStates.STOPPED, MessageType.ERROR_PARSING_CONFIG, converted.message);
    }
    engine.setState(CoreStates.STARTING);
    if (req.delayStart) await sleep(200);
    // Members are loaded before STARTED is set, because setState publishes the group lists in the
    // same call. In the other order listeners would first be sent groups without any proxies.
    engine.run([...converted.proxies, ...converted.endpoints].map(memberOf), req.configName);
    engine.setState(CoreStates.STARTED);
    log.info(`core started: profile [${profile.name}] with [${engine.memberCount()}] outbounds`);
    beginGroupTests(options.testIntervalSeconds);
    scheduleReportedStop();
    return info(CoreStates.STARTED);
  }

  /** The stopAfterStart hook: the running engine stops on its own and says why in its status stream. */
  function scheduleReportedStop(): void {
    const fault = readFaults(ctx.workingDir).stopAfterStart;
    if (fault === undefined || fault === null || typeof fault !== "object") return;
    // The hook names the type by its enum key. A numeric enum also maps numbers back to names, so
    // a key such as "1" could give a string; the typeof test below rejects that, and unknown names
    // fall back to START_SERVICE.
    const named =
      fault.messageType === undefined
        ? undefined
        : MessageType[fault.messageType as keyof typeof MessageType];
    const messageType = typeof named === "number" ? named : MessageType.START_SERVICE;
    const message = typeof fault.message === "string" ? fault.message : "the engine stopped on its own";
    // Zero is accepted and stops the engine as soon as the timer can fire; a negative or
    // non-numeric value becomes 300 ms.
    const afterMs = typeof fault.afterMs === "number" && fault.afterMs >= 0 ? fault.afterMs : 300;
    const timer = setTimeout(() => {
      // Goes through the queue so it cannot cut into a start or stop in progress. The state is
      // checked again inside, since a Stop may have been handled while this one waited.
      void serial(async () => {
        if (engine.state !== CoreStates.STARTED) return;
        log.error(`core stopped: ${message}`);
        endGroupTests();
        engine.clear();
        engine.setState(CoreStates.STOPPED, messageType, message);
      });
    }, afterMs);
    ctx.closing.addEventListener("abort", () => clearTimeout(timer), { once: true });
  }

  // Has no await, so nothing else runs between STOPPING and STOPPED. Each setState also publishes
  // the group lists, which are empty outside STARTED, so listeners drop the old proxies. Stopping
  // a stopped core changes nothing and publishes nothing.
  function stopEngine(): Info {
    if (engine.state === CoreStates.STOPPED) {
      return info(CoreStates.STOPPED, MessageType.ALREADY_STOPPED, "the core is already stopped");
    }
    engine.setState(CoreStates.STOPPING);
    endGroupTests();
    engine.clear();
    engine.setState(CoreStates.STOPPED);
    log.info("core stopped");
    return info(CoreStates.STOPPED);
  }

  // Checks a profile without touching the engine. With a temporary path the converted result is
  // written to configPath; without one it is returned in the reply and no file changes.
  function parse(req: ParseRequest): ParseReply {
    const failed = (message: string): ParseReply => {
      log.warn(`parse failed: ${message}`);
      return { responseCode: ResponseCode.FAILED, message };
    };
    const refused = faultMessage(readFaults(ctx.workingDir).parseRefused, "the core refused the content");
    if (refused !== null) return failed(refused);
    const target = req.configPath !== "" ? profilePath(ctx.workingDir, req.configPath) : null;
    if (req.configPath !== "" && target === null)
      return failed("the profile path is outside the profile directory");
    const temp = req.tempPath !== "" ? profilePath(ctx.workingDir, req.tempPath) : null;
    if (req.tempPath !== "" && temp === null)
      return failed("the temporary path is outside the profile directory");
    // The temporary file comes first, then inline content, then the file at configPath. For
    // example, configPath with content but no tempPath parses the content and never reads the
    // file.
    const source = temp ?? (req.content !== "" ? null : target);
    let text = req.content;
    if (source !== null) {
      try {
        text = readFileSync(source, "utf8");
      } catch {
        return failed(`cannot read [${basename(source)}]`);
      }
    } else if (text === "") return failed("nothing to parse");
    // Uses the same stored settings and conversion as a start, so a profile is judged here by the
    // rules that will apply when it runs.
    const converted = convertProfile(text, buildOptionsFrom(loadSettings(ctx.workingDir)));
    if (!converted.ok) return failed(converted.message);
    for (const line of converted.skipped) log.warn(`parse skipped ${line}`);
    const content = JSON.stringify(converted.config, null, 2);
    const count = converted.proxies.length + converted.endpoints.length;
    if (temp === null)
      return { responseCode: ResponseCode.OK, content, message: converted.skipped.join("; ") };
    if (target === null) return failed("no profile file to write the configuration to");
    try {
      // Reached only after the conversion succeeded, so a bad temporary file leaves the existing
      // profile as it was.
      writeFileAtomic(target, content);
    } catch {
      return failed(`cannot write the profile file [${basename(target)}]`);
    }
    log.info(`profile [${basename(target)}] checked: [${count}] outbounds`);
    return { responseCode: ResponseCode.OK, message: converted.skipped.join("; ") };
  }

  return {
    start: (req) => serial(() => startEngine(req)),
    // Stop and start form one queued step, so no other Start can get in between. It calls
    // startEngine directly because going through start would queue behind this very step and never
    // finish.
    restart: (req) =>
      serial(async () => {
        const refused = faultMessage(
          readFaults(ctx.workingDir).restartRefused,
          "the core refused to restart",
        );
        if (refused !== null) {
          log.error(`restart refused: ${refused}`);
          return info(engine.state, MessageType.START_SERVICE, refused);
        }
        const denied = readFaults(ctx.workingDir).startDenied;
        // The engine has to be stopped first, as startEngine answers ALREADY_STARTED for a running
        // one.
        if (engine.state !== CoreStates.STOPPED && !denied) stopEngine();
        return startEngine(req);
      }),
    stop: () => serial(async () => stopEngine()),

    close: (req) => {
      const mine = ctx.mode === "foreground" ? foregroundModes : backgroundModes;
      if (mine.has(req.mode)) {
        log.info(`${ctx.mode} core closing`);
        // Let the reply leave before the server goes down.
        setTimeout(ctx.shutdown, 20);
      }
      return {};
    },

    parse: (req) => parse(req),

    // Stores the settings without touching the running engine; they take effect at the next start
    // or parse, which load them again. Each reply carries the engine's present state, which this
    // call never changes.
    changeTelmurkSettings: (req) => {
      const refused = faultMessage(
        readFaults(ctx.workingDir).settingsRefused,
        "the core refused the settings",
      );
      if (refused !== null) {
        log.warn(`settings refused: ${refused}`);
        return info(engine.state, MessageType.ERROR_BUILDING_CONFIG, refused);
      }
      let settings: unknown;
      try {
        settings = JSON.parse(req.telmurkSettingsJson);
      } catch {
        log.warn("settings refused: not valid JSON");
        return info(engine.state, MessageType.ERROR_PARSING_CONFIG, "the settings are not valid JSON");
      }
      // Valid JSON can still be an array, a number or null, none of which can hold named options.
      if (!isJsonObject(settings)) {
        log.warn("settings refused: not a JSON object");
        return info(engine.state, MessageType.ERROR_PARSING_CONFIG, "the settings are not a JSON object");
      }
      try {
        saveSettings(ctx.workingDir, settings);
      } catch {
        log.error("settings could not be stored");
        return info(engine.state, MessageType.UNEXPECTED_ERROR, "cannot store the settings");
      }
      log.info(`settings changed: [${Object.keys(settings).length}] options`);
      return info(engine.state);
    },

    async *coreInfoListener(_req, call) {
      // A stopped core gives a new listener no opening message; a core in any other state hands
      // over that state, so a late listener need not wait for the next change.
      const current =
        engine.state !== CoreStates.STOPPED ? [create(CoreInfoResponseSchema, info(engine.state))] : [];
      yield* engine.status.subscribe(streamSignal(call), current);
    },

    async *logListener(req, call) {
      for await (const message of log.stream.subscribe(streamSignal(call))) {
        // The level is filtered after the stream's queue, so lines below the requested level still
        // take up room in the reader's backlog.
        if (message.level >= req.level) yield message;
      }
    },

    async *outboundsInfo(_req, call) {
      // The current list goes along with the subscription, so a page opened between changes has
      // groups to show.
      yield* engine.groups.subscribe(streamSignal(call), [engine.groupList()]);
    },

    async *mainOutboundsInfo(_req, call) {
      yield* engine.mainGroups.subscribe(streamSignal(call), [engine.mainGroupList()]);
    },

    selectOutbound: (req) => {
      if (engine.state !== CoreStates.STARTED)
        return { code: ResponseCode.FAILED, message: "the core is not started" };
      const problem = engine.select(req.groupTag, req.outboundTag);
      if (problem !== null) {
        log.warn(`select failed: ${problem}`);
        return { code: ResponseCode.FAILED, message: problem };
      }
      log.info(`outbound [${req.outboundTag}] selected in group [${req.groupTag}]`);
      return { code: ResponseCode.OK };
    },

    urlTest: async (req) => {
      if (engine.state !== CoreStates.STARTED)
        return { code: ResponseCode.FAILED, message: "the core is not started" };
      // Runs outside the lifecycle queue, so a slow test does not hold up a Stop. It may overlap
      // the group's timed test; the engine then keeps each member's result from the test begun
      // last.
      const problem = await engine.urlTest(req.tag, measure);
      if (problem !== null) {
        log.warn(`url test failed: ${problem}`);
        return { code: ResponseCode.FAILED, message: problem };
      }
      log.info(`url test of [${req.tag === "" ? "active outbound" : req.tag}] done`);
      return { code: ResponseCode.OK };
    },

    async *getSystemInfoStream(_req, call) {
      const signal = streamSignal(call);
      while (!signal.aborted) {
        const started = engine.state === CoreStates.STARTED;
        const traffic = started ? (readFaults(ctx.workingDir).traffic ?? {}) : {};
        // Turns a hand-set figure into a whole, non-negative BigInt: 12.9 gives 12 and -5 gives 0.
        // The || 0 catches NaN, on which BigInt would throw.
        const figure = (value: number | undefined) =>
          BigInt(Math.max(0, Math.trunc(Number(value ?? 0))) || 0);
        yield create(SystemInfoSchema, {
          uplink: figure(traffic.uplink),
          downlink: figure(traffic.downlink),
          uplinkTotal: figure(traffic.uplinkTotal),
          downlinkTotal: figure(traffic.downlinkTotal),
          memory: BigInt(process.memoryUsage().rss),
          goroutines: engine.groups.size + engine.status.size + log.stream.size + 1,
          trafficAvailable: engine.state === CoreStates.STARTED,
          currentOutbound: engine.currentOutbound(),
          currentProfile: engine.profileName,
        });
        try {
          // An abort makes this sleep reject at once, so the stream ends without waiting out the
          // interval, and the catch turns that into a normal end instead of an error.
          await sleep(ctx.statsIntervalMs, undefined, { signal });
        } catch {
          return;
        }
      }
    },

    generateWarpConfig: (req) => {
      const reply = generateWarpConfig(req);
      log.info("warp configuration generated");
      return reply;
    },
  };
}

/*
 * Starts cores through CoreProcesses, calls them over client connections, and checks their
 * replies, their streams and the files they leave in one temporary working directory. The
 * foreground core from the outer beforeAll converts profiles and stores settings, and the
 * background core of the second block runs a profile converted that way. Tests in that block share
 * one engine, so those that start it also stop it before the next begins. The last test reads the
 * log built up by earlier ones, so it depends on running after them.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { toJson } from "@bufbuild/protobuf";
import type { Subscription } from "rxjs";
import { ResponseCode } from "../proto/gen/tcommon/common_pb";
import {
  type CoreInfoResponse,
  CoreStates,
  LogLevel,
  type LogMessage,
  MessageType,
  type OutboundGroupList,
  SetupMode,
  type SystemInfo,
  WarpWireguardConfigSchema,
} from "../proto/gen/tcore/core_pb";
import { freePort } from "../test/free_port";
import { until } from "../test/poll";
import {
  type CoreConnection as Connection,
  CoreProcesses,
  connectCore as connect,
} from "../test/telmurk_core";

/**
 * Used both for a whole profile and for the method and password part of an ss link.
 */
const b64 = (s: string) => Buffer.from(s, "utf8").toString("base64");
/**
 * Planted by index: 0 in vless links, 1 in trojan links, 2 as the shadowsocks password, 3 as the
 * access token in the settings. The last test searches box.log for each entry, so a new credential
 * is covered only once it is listed here.
 */
const secrets = ["s3cret-uuid-1", "s3cret-trojan-pw", "s3cret-ss-pw", "s3cret-token"];

/**
 * Assigned in beforeAll, so these paths and ports are still undefined while describe bodies and
 * it.each tables are being evaluated.
 */
let root: string;
let working: string;
let configs: string;
let fgPort: number;
let bgPort: number;
const cores = new CoreProcesses();
/**
 * This list and the two after it collect what afterAll has to close. They are not emptied between
 * tests, so a stream opened in one test stays subscribed until the end of the run.
 */
const connections: Connection[] = [];
const subscriptions: Subscription[] = [];
const servers: Server[] = [];

/**
 * Opens a new connection on each call and registers it for closing, so tests need no cleanup of
 * their own.
 */
function client(port: number) {
  const c = connect(port);
  connections.push(c);
  return c.core;
}

/**
 * Sets the fault hooks by writing them to a file in the working directory the cores share. Each
 * call replaces the whole set, so hooks from an earlier call are not merged in; null removes the
 * file, and force makes that harmless when there is none.
 */
function faults(value: object | null): void {
  const file = join(working, "faults.json");
  if (value === null) rmSync(file, { force: true });
  else writeFileSync(file, JSON.stringify(value));
}

/**
 * Subscribes at once and returns arrays that keep filling afterwards, so callers poll them with
 * until instead of reading them straight away. Stream errors are stored, not thrown, for a test to
 * assert on at its end. T is the caller's claim about the items; nothing checks it.
 */
function collect<T>(source: { subscribe: (o: object) => Subscription }): { items: T[]; errors: unknown[] } {
  const out = { items: [] as T[], errors: [] as unknown[] };
  subscriptions.push(
    source.subscribe({ next: (v: T) => out.items.push(v), error: (e: unknown) => out.errors.push(e) }),
  );
  return out;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "telmurk-core-"));
  working = join(root, "working");
  configs = join(working, "configs");
  // The recursive option creates the working directory together with the configs folder inside it.
  mkdirSync(configs, { recursive: true });
  fgPort = await freePort();
  bgPort = await freePort();
  await cores.start({ mode: "foreground", port: fgPort, workingDir: working });
});

// Goes from the users of a resource to the resource: streams before their connections, connections
// before the cores, and the directory last, because the cores work in it.
afterAll(async () => {
  for (const s of subscriptions) s.unsubscribe();
  for (const c of connections) c.close();
  for (const s of servers) s.close();
  await cores.stopAll();
  rmSync(root, { recursive: true, force: true });
});

// Also runs after a failed test, so its hooks cannot leak into the next one.
afterEach(() => faults(null));

describe("foreground core", () => {
  it("answers SayHello", async () => {
    const reply = await connect(fgPort).hello.sayHello({ name: "test" });
    expect(reply.message).toContain("test");
  });

  // One profile title line and two links, whose fragments First and Second become the expected
  // outbound tags. The same text is tried plain and as Base64.
  const linkContent = `#profile-title: Home\nvless://${secrets[0]}@127.0.0.1:9001?security=tls#First\ntrojan://${secrets[1]}@127.0.0.1:9002#Second\n`;
  it.each([
    ["links", linkContent, ["First", "Second"]],
    ["Base64", b64(linkContent), ["First", "Second"]],
    [
      "JSON",
      JSON.stringify({
        outbounds: [
          {
            type: "shadowsocks",
            tag: "J",
            server: "127.0.0.1",
            server_port: 9003,
            method: "aes-128-gcm",
            password: secrets[2],
          },
        ],
      }),
      ["J"],
    ],
  ])("checks %s content and writes the profile file", async (_kind, content, tags) => {
    const core = client(fgPort);
    // The random part gives each case its own temporary file, while all three write the same
    // p.json in turn.
    const temp = join(configs, `p.${crypto.randomUUID()}.tmp.json`);
    const file = join(configs, "p.json");
    writeFileSync(temp, content);
    const reply = await core.parse({ configPath: file, tempPath: temp, debug: false });
    expect(reply.responseCode).toBe(ResponseCode.OK);
    const written = JSON.parse(readFileSync(file, "utf8"));
    expect(written.outbounds[0]).toMatchObject({ type: "selector", tag: "select" });
    // Drops the groups and built-in outbounds, leaving those that came from the content. The
    // comparison after it is order-sensitive, so First must stay ahead of Second.
    const proxies = written.outbounds.filter(
      (o: { type: string }) => !["selector", "urltest", "direct", "block", "dns"].includes(o.type),
    );
    expect(proxies.map((o: { tag: string }) => o.tag)).toEqual(tags);
    // Without a temporary path it answers the converted content of the profile file, unchanged.
    const full = await core.parse({ configPath: file });
    expect(full.responseCode).toBe(ResponseCode.OK);
    expect(JSON.parse(full.content)).toEqual(written);
  });

  it("refuses bad content with a message and leaves the profile file as it was", async () => {
    const core = client(fgPort);
    const file = join(configs, "keep.json");
    // This text is not a profile, so finding it again afterwards shows the refused call did not
    // rewrite the file.
    writeFileSync(file, "previous");
    const temp = join(configs, "keep.x.tmp.json");
    writeFileSync(temp, "nothing useful here");
    const reply = await core.parse({ configPath: file, tempPath: temp });
    expect(reply.responseCode).toBe(ResponseCode.FAILED);
    expect(reply.message).toBe("line 1: not a share link");
    expect(readFileSync(file, "utf8")).toBe("previous");
    // A refused conversion must not leave a half-written file in the folder either.
    expect(readdirSync(configs).filter((n) => n.endsWith(".partial"))).toEqual([]);
  });

  // Both inputs must produce an ordinary reply with a FAILED code; a rejected call or a crashed
  // core would fail the test at the await. The second text is built by repetition and goes far
  // past the 64 levels named in the message.
  it.each([
    [
      "an outbound port outside 1 to 65535",
      JSON.stringify({
        outbounds: [{ type: "vless", tag: "A", server: "127.0.0.1", server_port: 70000, uuid: "u" }],
      }),
      "outbound 1 has a server port outside 1 to 65535",
    ],
    [
      "a configuration nested 200,000 levels deep",
      `{"outbounds":${"[".repeat(200_000)}${"]".repeat(200_000)}}`,
      "the JSON configuration is nested deeper than 64 levels",
    ],
  ])("answers FAILED with a message for %s", async (_name, content, message) => {
    const core = client(fgPort);
    const temp = join(configs, `bad.${crypto.randomUUID()}.tmp.json`);
    writeFileSync(temp, content);
    const reply = await core.parse({ configPath: join(configs, "bad.json"), tempPath: temp });
    expect(reply).toMatchObject({ responseCode: ResponseCode.FAILED, message });
  });

  it("refuses paths outside the configs folder", async () => {
    const core = client(fgPort);
    const temp = join(configs, "ok.tmp.json");
    // The content is valid, so a refusal has to come from the paths.
    writeFileSync(temp, linkContent);
    const outside = join(working, "outside.json");
    // A link inside configs that points back to its parent: escape/x.json looks as if it were
    // inside the folder but resolves to x.json in the working directory.
    symlinkSync(working, join(configs, "escape"));
    // Covers a target beside the folder, one reached through the parent, one reached through the
    // link, a temporary file elsewhere, and a relative path.
    for (const request of [
      { configPath: outside, tempPath: temp },
      { configPath: join(configs, "..", "x.json"), tempPath: temp },
      { configPath: join(configs, "escape", "x.json"), tempPath: temp },
      { configPath: join(configs, "a.json"), tempPath: "/etc/hostname" },
      { configPath: "configs/a.json" },
    ]) {
      const reply = await core.parse(request);
      expect(reply.responseCode).toBe(ResponseCode.FAILED);
      expect(reply.message).toMatch(/outside the profile directory/);
    }
    expect(existsSync(outside)).toBe(false);
    // The parent path and the linked path both lead to this one file, so a single check serves
    // both.
    expect(existsSync(join(working, "x.json"))).toBe(false);
  });

  // An array and null are valid JSON, so they pass the first check and are refused by the second
  // with its own message.
  it.each([
    ["not json", "the settings are not valid JSON"],
    ["[1, 2]", "the settings are not a JSON object"],
    ["null", "the settings are not a JSON object"],
  ])("refuses the settings %j", async (text, message) => {
    const reply = await client(fgPort).changeTelmurkSettings({ telmurkSettingsJson: text });
    expect(reply.messageType).toBe(MessageType.ERROR_PARSING_CONFIG);
    expect(reply.message).toBe(message);
  });

  it("keeps accepted settings for a background core started later", async () => {
    const settings = {
      "connection-test-url": "http://127.0.0.1:1/probe",
      "url-test-interval": 30,
      warp: { "access-token": secrets[3] },
    };
    const reply = await client(fgPort).changeTelmurkSettings({
      telmurkSettingsJson: JSON.stringify(settings),
    });
    expect(reply.messageType).toBe(MessageType.EMPTY);
    // The mask strips the file type bits and leaves the permissions, which must be read and write
    // for the owner alone.
    expect(statSync(join(working, "telmurk_settings.json")).mode & 0o777).toBe(0o600);

    // This core starts after the change and is never sent the settings itself. It shares just the
    // working directory, so the values it shows must have been kept there.
    const port = await freePort();
    await cores.start({ mode: "background", port, workingDir: working });
    const parsed = await client(port).parse({ content: "vless://u@127.0.0.1:9001#A" });
    // Index 1 is the automatic group, which follows the selector at index 0. The number 30 from
    // the settings appears here as the string 30s.
    const urltest = JSON.parse(parsed.content).outbounds[1];
    expect(urltest).toMatchObject({ tag: "auto", url: "http://127.0.0.1:1/probe", interval: "30s" });
  });

  it("generates a WARP configuration locally and keeps a given account", async () => {
    const core = client(fgPort);
    const fresh = await core.generateWarpConfig({ licenseKey: "" });
    const config = fresh.config!;
    for (const v of [
      config.privateKey,
      config.localAddressIpv4,
      config.localAddressIpv6,
      config.peerPublicKey,
      config.clientId,
    ]) {
      expect(v).not.toBe("");
    }
    // A WireGuard private key is 32 bytes once decoded.
    expect(Buffer.from(config.privateKey, "base64")).toHaveLength(32);
    expect(fresh.account?.accountId).not.toBe("");
    expect(fresh.log).not.toBe("");
    // Pins the hyphenated JSON names as well as their order, since toEqual compares arrays
    // position by position.
    expect(Object.keys(toJson(WarpWireguardConfigSchema, config) as object)).toEqual([
      "private-key",
      "local-address-ipv4",
      "local-address-ipv6",
      "peer-public-key",
      "client-id",
    ]);
    // With an account supplied, its id and token come back unchanged, yet the key pair is new on
    // each call.
    const renewed = await core.generateWarpConfig({
      licenseKey: "k",
      accountId: "acc-1",
      accessToken: "tok-1",
    });
    expect(renewed.account).toMatchObject({ accountId: "acc-1", accessToken: "tok-1" });
    expect(renewed.config?.privateKey).not.toBe(config.privateKey);
  });
});

describe("background core", () => {
  // Path of the converted profile, written once in beforeAll and started by the tests below.
  let profile: string;
  let reachablePort: number;

  beforeAll(async () => {
    await cores.start({ mode: "background", port: bgPort, workingDir: working });
    // Drops each connection as soon as it is accepted; being able to connect is enough for the
    // Open outbound to count as reachable.
    const listener = createServer((s) => s.destroy());
    servers.push(listener);
    // Port 0 lets the system pick a free port, which can be read from address() only once
    // listening has begun.
    await new Promise<void>((r) => listener.listen(0, "127.0.0.1", r));
    reachablePort = (listener.address() as { port: number }).port;
    // Nothing is started on this port, so connecting to the Closed outbound fails.
    const closedPort = await freePort();
    profile = join(configs, "run.json");
    const temp = join(configs, "run.t.tmp.json");
    writeFileSync(
      temp,
      [
        `vless://${secrets[0]}@127.0.0.1:${closedPort}#Closed`,
        `trojan://${secrets[1]}@127.0.0.1:${reachablePort}#Open`,
        `ss://${b64(`aes-128-gcm:${secrets[2]}`)}@203.0.113.7:8388#Remote`,
      ].join("\n"),
    );
    // The foreground core converts the links into the profile, and the background core later runs
    // the result from the same folder.
    const parsed = await client(fgPort).parse({ configPath: profile, tempPath: temp });
    expect(parsed.responseCode).toBe(ResponseCode.OK);
  });

  it("starts, streams its groups, selects, tests delays and stops", async () => {
    const core = client(bgPort);
    // All five streams are opened before the engine starts, so they also have to carry on through
    // the start, restart and stop below.
    const status = collect<CoreInfoResponse>(core.coreInfoListener({}));
    const groups = collect<OutboundGroupList>(core.outboundsInfo({}));
    const main = collect<OutboundGroupList>(core.mainOutboundsInfo({}));
    const logs = collect<LogMessage>(core.logListener({ level: LogLevel.INFO }));
    const stats = collect<SystemInfo>(core.getSystemInfoStream({}));
    await until(() => (groups.items.length > 0 ? true : undefined));
    // A stopped core still sends a first message, with an empty group list.
    expect(groups.items[0]?.items).toEqual([]);

    const started = await core.start({
      configPath: profile,
      disableMemoryLimit: true,
      configName: "Norvessa",
    });
    expect(started).toMatchObject({ coreState: CoreStates.STARTED, messageType: MessageType.EMPTY });
    // Exactly two states are expected, so subscribing to the stopped core must not have produced
    // an item of its own.
    await until(() => (status.items.length === 2 ? true : undefined));
    expect(status.items.map((s) => s.coreState)).toEqual([CoreStates.STARTING, CoreStates.STARTED]);
    expect((await core.start({ configPath: profile })).messageType).toBe(MessageType.ALREADY_STARTED);

    // Looks up the newest message on each call, because the array grows while the test runs. The
    // non-null assertion relies on the wait above having seen a first item.
    const last = () => groups.items[groups.items.length - 1]!;
    await until(() => (last().items.length === 2 ? true : undefined));
    const [selector, urltest] = last().items;
    expect(selector).toMatchObject({ tag: "select", type: "selector", selected: "auto", selectable: true });
    // The automatic group comes first, then the proxies in the order of their links.
    expect(selector?.items.map((i) => [i.tag, i.isGroup])).toEqual([
      ["auto", true],
      ["Closed", false],
      ["Open", false],
      ["Remote", false],
    ]);
    expect(urltest).toMatchObject({ tag: "auto", type: "urltest" });
    // The outbound in use, taken from the newest main message; undefined until that stream has
    // delivered a group with a member.
    const active = () => main.items[main.items.length - 1]?.items[0]?.items[0];
    await until(() => (active()?.tag === "auto" ? true : undefined));

    // The reply confirms the request, while the delays arrive through the groups stream and have
    // to be polled for.
    expect(await core.urlTest({ tag: "select" })).toMatchObject({ code: ResponseCode.OK });
    const delays = () => Object.fromEntries(last().items[0]!.items.map((i) => [i.tag, i.urlTestDelay]));
    // A delay of 0 means no result yet. The other two outbounds are judged from the same snapshot,
    // so their results must be there when Open's first shows.
    const measured = await until(() => (delays().Open! > 0 ? delays() : undefined));
    expect(measured.Open).toBeLessThan(65000);
    // Values from 65000 up stand for unreachable, which is why Open must stay below that number.
    expect(measured.Closed).toBeGreaterThanOrEqual(65000);
    // Not on this machine: never dialled, counted as unreachable.
    expect(measured.Remote).toBeGreaterThanOrEqual(65000);
    // Open is the one member with a usable delay, so the automatic group picks it. The selector
    // still points at auto, and the main stream shows Open as that group's choice.
    expect(last().items[1]?.selected).toBe("Open");
    expect(active()).toMatchObject({ tag: "auto", groupSelectedTag: "Open" });

    // The one-second deadline makes a selection that hangs fail here.
    expect(
      await core.selectOutbound({ groupTag: "select", outboundTag: "Closed" }, { timeoutMs: 1000 }),
    ).toMatchObject({ code: ResponseCode.OK });
    await until(() => (active()?.tag === "Closed" ? true : undefined));
    expect(last().items[0]).toMatchObject({ selected: "Closed" });
    expect(last().items[0]?.items.find((i) => i.tag === "Closed")?.isSelected).toBe(true);
    // An unknown member, a group that chooses for itself, and an unknown group: each must be
    // refused with a message, not silently ignored.
    for (const [groupTag, outboundTag] of [
      ["select", "nope"],
      ["auto", "Open"],
      ["other", "Open"],
    ]) {
      const r = await core.selectOutbound({ groupTag, outboundTag });
      expect(r.code).toBe(ResponseCode.FAILED);
      expect(r.message).not.toBe("");
    }
    expect((await core.urlTest({ tag: "missing" })).code).toBe(ResponseCode.FAILED);

    const info = await until(() => stats.items.find((s) => s.currentOutbound === "Closed"));
    expect(info).toMatchObject({ trafficAvailable: true, currentProfile: "Norvessa" });
    // The field is a bigint, hence the 0n.
    expect(info.memory).toBeGreaterThan(0n);

    const line = await until(() => logs.items.find((l) => l.message.includes("core started")));
    // The level is the second space-separated word of the message.
    expect(line.message.split(" ").slice(0, 2)[1]).toBe("INFO");
    expect(line.time).toBeDefined();
    // The streamed line must also stand in the log file word for word.
    expect(readFileSync(join(working, "box.log"), "utf8")).toContain(line.message);

    const restarted = await core.restart({ configPath: profile, delayStart: true, configName: "Norvessa" });
    expect(restarted.messageType).toBe(MessageType.EMPTY);
    expect((await core.stop({})).coreState).toBe(CoreStates.STOPPED);
    expect((await core.stop({})).messageType).toBe(MessageType.ALREADY_STOPPED);
    // The states arrive on a separate stream from the stop reply, so the last one may still be on
    // its way.
    await until(() => (status.items.at(-1)?.coreState === CoreStates.STOPPED ? true : undefined));
    expect(status.items.map((s) => s.coreState).slice(-2)).toEqual([CoreStates.STOPPING, CoreStates.STOPPED]);
    await until(() => (last().items.length === 0 ? true : undefined));
    // With the engine stopped there are no groups left, so a selection that worked earlier now
    // fails.
    expect((await core.selectOutbound({ groupTag: "select", outboundTag: "Open" })).code).toBe(
      ResponseCode.FAILED,
    );
    // None of the streams may have failed at any point across the start, restart and stop.
    for (const s of [status, groups, main, logs, stats]) expect(s.errors).toEqual([]);
  });

  it("tests the automatic group's members by itself after Start and Restart and at the group's interval", async () => {
    const core = client(bgPort);
    const groups = collect<OutboundGroupList>(core.outboundsInfo({}));
    // Reads from the automatic group at index 1, and gives undefined while the engine is stopped
    // or before its groups arrive.
    const delayOf = (tag: string) =>
      groups.items.at(-1)?.items[1]?.items.find((i) => i.tag === tag)?.urlTestDelay;
    // Hides the global timer function of the same name inside this test. It goes through the
    // foreground core although the background core runs the profile, so the value travels through
    // the shared working directory.
    const setInterval = async (seconds: number) =>
      expect(
        (
          await client(fgPort).changeTelmurkSettings({
            telmurkSettingsJson: JSON.stringify({ "url-test-interval": seconds }),
          })
        ).messageType,
      ).toBe(MessageType.EMPTY);
    try {
      // Ten minutes is far longer than the test, so the first two delays can come only from Start
      // and Restart, not from the interval.
      await setInterval(600);
      faults({ urlTestDelay: 111 });
      expect((await core.start({ configPath: profile })).messageType).toBe(MessageType.EMPTY);
      // Nobody asked for a test.
      await until(() => (delayOf("Open") === 111 ? true : undefined));
      // The forced delay applies to Remote too, which counted as unreachable in the previous test.
      expect(delayOf("Remote")).toBe(111);

      // A new value ahead of each step tells its test apart from the one before: 111 belongs to
      // Start and 222 to Restart.
      faults({ urlTestDelay: 222 });
      const restarted = await core.restart({ configPath: profile, delayStart: true });
      expect(restarted.messageType).toBe(MessageType.EMPTY);
      await until(() => (delayOf("Open") === 222 ? true : undefined));
      await core.stop({});

      // A one-second interval: the group tests again while the engine runs, with no call at all.
      await setInterval(1);
      faults({ urlTestDelay: 333 });
      expect((await core.start({ configPath: profile })).messageType).toBe(MessageType.EMPTY);
      await until(() => (delayOf("Open") === 333 ? true : undefined));
      // Changed while the engine is running. The value 333 may come from the start, but 444 can
      // arrive only through a later test at the interval.
      faults({ urlTestDelay: 444 });
      await until(() => (delayOf("Open") === 444 ? true : undefined));
    } finally {
      // Runs on failure as well, so later tests find a stopped engine and a long interval.
      // Stopping twice does no harm, as the second call just reports that the core was already
      // stopped.
      await core.stop({});
      await setInterval(600);
    }
    expect(groups.errors).toEqual([]);
  });

  // The paths are functions because the table is built before beforeAll has assigned the
  // directories; calling them inside the test delays the lookup until then. A file that cannot be
  // read and one whose content cannot be used get different message types.
  it.each([
    ["outside the profile directory", () => join(working, "run.json"), MessageType.ERROR_READING_CONFIG],
    ["missing", () => join(configs, "missing.json"), MessageType.ERROR_READING_CONFIG],
    [
      "unusable",
      () => {
        writeFileSync(join(configs, "bad.json"), "garbage");
        return join(configs, "bad.json");
      },
      MessageType.ERROR_PARSING_CONFIG,
    ],
  ])("refuses to start on a profile that is %s", async (_what, path, type) => {
    const reply = await client(bgPort).start({ configPath: path() });
    expect(reply).toMatchObject({ coreState: CoreStates.STOPPED, messageType: type });
    expect(reply.message).not.toBe("");
  });

  it("obeys the fault hooks", async () => {
    const core = client(bgPort);
    // The three hooks act on different calls, namely start, parse and the settings change, so they
    // can be set together and checked one by one.
    faults({ startDenied: true, parseRefused: "refused by test", settingsRefused: true });
    const denied = await core.start({ configPath: profile });
    expect(denied).toMatchObject({ coreState: CoreStates.STOPPED, messageType: MessageType.START_SERVICE });
    expect(denied.message).toContain("denied");
    expect(await core.parse({ content: "vless://u@127.0.0.1:1#A" })).toMatchObject({
      responseCode: ResponseCode.FAILED,
      message: "refused by test",
    });
    expect((await core.changeTelmurkSettings({ telmurkSettingsJson: "{}" })).messageType).toBe(
      MessageType.ERROR_BUILDING_CONFIG,
    );

    // The start hook has to go before the engine can run for the delay checks.
    faults(null);
    expect((await core.start({ configPath: profile })).messageType).toBe(MessageType.EMPTY);
    const groups = collect<OutboundGroupList>(core.outboundsInfo({}));
    // Covers the edges of the delay range: 0, the unreachable mark itself and a value above it,
    // each to be passed on as given.
    for (const forced of [0, 65000, 70000]) {
      // The entry for a single tag wins over the general value: with 70000 forced, Open shows
      // 70000 while Remote still shows 321.
      faults({ urlTestDelay: forced, urlTestDelays: { Remote: 321 } });
      await core.urlTest({ tag: "auto" });
      const members = await until(() => {
        const g = groups.items[groups.items.length - 1]?.items[1];
        return g?.items.find((i) => i.tag === "Open")?.urlTestDelay === forced ? g : undefined;
      });
      expect(members.items.find((i) => i.tag === "Remote")?.urlTestDelay).toBe(321);
    }
    await core.stop({});
  });
});

describe("closing and logs", () => {
  it("ends the foreground core on Close, and a background core only on a background mode", async () => {
    // Uses cores of its own, since closing the shared ones would affect other tests.
    const fg = await cores.start({ mode: "foreground", port: await freePort(), workingDir: working });
    const bgp = await freePort();
    const bg = await cores.start({ mode: "background", port: bgp, workingDir: working });
    await client(bgp).close({ mode: SetupMode.GRPC_NORMAL_INSECURE });
    // There is no event to wait for when nothing should happen, so a short pause gives a wrong
    // exit time to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(bg.running).toBe(true);
    // The same core and the same call as before; the mode alone decides that it now ends.
    await client(bgp).close({ mode: SetupMode.GRPC_BACKGROUND_INSECURE });
    await bg.exited;

    const port = fg.launch.port;
    await client(port).close({ mode: SetupMode.GRPC_NORMAL_INSECURE });
    // Closing must be an orderly exit with code 0, not a crash.
    expect(await fg.exited).toMatchObject({ code: 0 });
  });

  it("never writes a credential into box.log", () => {
    const log = readFileSync(join(working, "box.log"), "utf8");
    // Shows that the log does cover the settings change that carried the access token; without
    // such entries the search below would prove nothing.
    expect(log).toContain("settings changed");
    for (const s of secrets) expect(log).not.toContain(s);
  });
});

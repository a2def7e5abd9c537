/*
 * Drives the profile repository from end to end: a loopback HTTP server plays the subscription
 * host, the core behind the bridge host checks and converts the content, and the assertions look
 * at database rows and at the files in the configs directory. One host, provider container,
 * repository and server are built once and shared, so each test registers its own routes and the
 * hook after it empties routes, rows and files. Expected failures travel as Result values, which
 * two small helpers unwrap or turn into a thrown error.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { firstValueFrom, type Subscription } from "rxjs";
import { captureLog } from "../../../../test/captured_log";
import { type BridgeHost, startBridgeHost } from "../../../../test/core_bridge_host";
import { appInfoProvider } from "../../../core/app_info/app_info_providers";
import { environmentProvider } from "../../../core/app_info/environment_provider";
import { dbProvider } from "../../../core/db/db_provider";
import { appDirectoriesProvider } from "../../../core/directories/app_directories";
import { textOf } from "../../../core/logger/text_of";
import { hostFiles } from "../../../core/platform/host_files";
import { sharedPreferencesProvider } from "../../../core/preferences/shared_preferences_provider";
import { ProviderContainer } from "../../../core/state";
import { corePortsProvider } from "../../../telmurkcore/core_ports";
import { telmurkCoreServiceProvider } from "../../../telmurkcore/telmurk_core_service_provider";
import { configOptionRepositoryProvider } from "../../settings/data/config_option_repository";
import type { ProfileEntity, RemoteProfileEntity } from "../model/profile_entity";
import type { ProfileFailure } from "../model/profile_failure";
import { noExpirySeconds, unlimitedTotal } from "../model/subscription_info";
import { UserOverride } from "../model/user_override";
import { activeProfileProvider } from "../notifier/active_profile_notifier";
import {
  profileDataSourceProvider,
  profileParserProvider,
  profilePathResolverProvider,
  profileRepositoryProvider,
} from "./profile_data_providers";
import { type ProfileRepository, ProfileRepositoryImpl } from "./profile_repository";

/**
 * Answers one route. The server awaits a returned promise, so a handler may hold its response
 * back.
 */
type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

let host: BridgeHost;
let container: ProviderContainer;
let repo: ProfileRepository;
let server: Server;
let origin: string;
/**
 * Keyed by the raw request target, query string included, so "/sub" and "/sub?token=B" are two
 * different routes.
 */
let routes: Map<string, Handler>;
let configs: string;

// Order matters here: the configs path and the container need the started host, and the origin
// needs a listening server.
beforeAll(async () => {
  host = await startBridgeHost();
  configs = join(host.env.dirs.working, "configs");
  container = new ProviderContainer({
    overrides: [
      environmentProvider.overrideWithValue("prod"),
      corePortsProvider.overrideWithValue(host.ports),
    ],
  });
  await container.read(appDirectoriesProvider.future);
  await container.read(appInfoProvider.future);
  await container.read(sharedPreferencesProvider.future);
  repo = await container.read(profileRepositoryProvider.future);
  // As at start-up, the core service is set up before profiles are added.
  ok(await container.read(telmurkCoreServiceProvider).setup());
  routes = new Map();
  // Routes are looked up at request time, so a test can replace a route between two downloads of
  // the same URL. A path with no route answers 404, which is how the tests get a failing download
  // or a failing remote line.
  server = createServer(async (req, res) => {
    const handler = routes.get(req.url ?? "/");
    if (handler === undefined) res.writeHead(404).end("not found");
    else await handler(req, res);
  });
  // Port 0 lets the system choose a free port, so the origin can be built only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing a server waits for its open connections to end, so these are cut first; a response
  // still being delayed would otherwise hold up the hook.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  container.dispose();
  await host.dispose();
});

afterEach(async () => {
  // Whatever a test did, no temporary or line file may be left behind.
  expect(readdirSync(configs).filter((f) => f.includes(".tmp.json"))).toEqual([]);
  routes.clear();
  // One test writes this file to make the core refuse its settings; left in place, it would affect
  // the tests that follow. The force option accepts that it is usually absent.
  rmSync(join(host.env.dirs.working, "faults.json"), { force: true });
  await container.read(dbProvider).rawQuery("DELETE FROM profile_entries");
  // Removes plain files but not directories, because the call is not recursive. A test that
  // creates a directory in configs has to remove it itself.
  for (const f of readdirSync(configs)) rmSync(join(configs, f), { force: true });
});

/**
 * Registers a 200 text answer, replacing an earlier one for the same path. A header given as an
 * array goes out as several header lines of that name. The delay passes before anything is sent,
 * so a client sees no headers until then.
 */
function serve(path: string, body: string, headers: Record<string, string | string[]> = {}, delayMs = 0) {
  routes.set(path, async (_req, res) => {
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    res.writeHead(200, { "content-type": "text/plain; charset=utf-8" }).end(body);
  });
}

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
/**
 * Raw rows, read without the entity mapper, so NULL columns stay visible. The fixed order lets a
 * before and after snapshot be compared directly.
 */
const rows = () => container.read(dbProvider).rawQuery("SELECT * FROM profile_entries ORDER BY rowid");
/**
 * Takes the first emission of the watched list as the current state and throws if that emission is
 * a failure.
 */
async function profiles(): Promise<ProfileEntity[]> {
  const result = await firstValueFrom(repo.watchAll());
  if (result.isErr()) throw new Error(String(result.error));
  return result.value;
}
/**
 * Accepts anything with isOk, so it serves both Result and awaited ResultAsync values. The type T
 * is the caller's claim and is not checked; a failure is thrown with its error text so the test
 * report shows the cause.
 */
function ok<T>(result: { isOk(): boolean }): T {
  if (!result.isOk()) throw new Error(`failed: ${String((result as unknown as { error: unknown }).error)}`);
  return (result as unknown as { value: T }).value;
}
/**
 * The counterpart of ok: an unexpected success fails the test.
 */
function failure(result: { isErr(): boolean }): ProfileFailure {
  if (!result.isErr()) throw new Error("should have failed");
  return (result as unknown as { error: ProfileFailure }).error;
}
const profileFile = (id: string) => join(configs, `${id}.json`);
/**
 * The servers in the stored file, with group and built-in outbounds filtered out. It parses the
 * file as JSON with an outbounds list, so it also shows that share links were converted before
 * being stored.
 */
const proxies = (id: string) =>
  (JSON.parse(readFileSync(profileFile(id), "utf8")).outbounds as { tag: string; type: string }[]).filter(
    (o) => !["selector", "urltest", "direct", "block", "dns"].includes(o.type),
  );

/**
 * Two comment-line headers and one link. The headers must stay within the first ten lines to be
 * found, and the link must stay third because another test picks it out by index 2.
 */
const subscription = [
  "#profile-title: Comment title",
  "#profile-update-interval: 6",
  "vless://11111111-1111-1111-1111-111111111111@127.0.0.1:10001?security=none#First",
];

describe("profile repository with the real core", () => {
  it("creates configs on a first start and sweeps temporary files older than an hour", async () => {
    // A separate repository over the same providers, so that init can be run again as on a new
    // start.
    const make = () =>
      new ProfileRepositoryImpl(
        container.read(profileDataSourceProvider),
        container.read(profilePathResolverProvider),
        container.read(telmurkCoreServiceProvider),
        container.read(configOptionRepositoryProvider),
        container.read(profileParserProvider),
        hostFiles,
      );
    // The directory has to be gone first; otherwise its existence after init would prove nothing.
    rmSync(configs, { recursive: true, force: true });
    ok(await make().init());
    expect(existsSync(configs)).toBe(true);
    // Sets the modification time back by the given minutes, which puts a file on either side of
    // the one-hour limit without waiting.
    const aged = (name: string, minutes: number) => {
      const path = join(configs, name);
      writeFileSync(path, "x");
      const when = new Date(Date.now() - minutes * 60_000);
      utimesSync(path, when, when);
    };
    // The marker counts anywhere in the name, so "a.2.tmp.json.3" is swept too. At 59 minutes a
    // temporary file stays, and "a.json" stays at 600 minutes because it lacks the marker.
    aged("a.1.tmp.json", 61);
    aged("a.2.tmp.json.3", 61);
    aged("b.3.tmp.json", 59);
    aged("a.json", 600);
    mkdirSync(join(configs, "dir.tmp.json"));
    ok(await make().init());
    expect(readdirSync(configs).sort()).toEqual(["a.json", "b.3.tmp.json", "dir.tmp.json"]);
    // These two survivors carry the marker and one is a directory, so the shared clean-up check
    // would fail on them.
    rmSync(join(configs, "b.3.tmp.json"));
    rmSync(join(configs, "dir.tmp.json"), { recursive: true });
  });

  it("adds a remote profile: headers, comment lines, remote lines, a slow and a failing line", async () => {
    serve("/line", "trojan://secret@127.0.0.1:10002?security=none#Second");
    serve("/slow", "ss://YWVzLTEyOC1nY206cGFzcw@127.0.0.1:10003#Third", {}, 300);
    // The /missing line has no route and gets a 404; the add must still succeed with the other
    // servers. The /slow line answers after 300 ms and must still be waited for.
    const body = [...subscription, `${origin}/line`, `${origin}/missing`, `${origin}/slow`].join("\n");
    // The response's title must win over the "#profile-title" comment line, while the update
    // interval comes from the comment line because the response has none.
    serve("/sub?token=A", body, {
      "profile-title": `base64:${b64("Family")}`,
      "subscription-userinfo": "upload=1073741824; download=2147483648; total=10737418240; expire=1893456000",
      "support-url": ["https://support.example", "https://other.example"],
      "profile-web-page-url": "https://web.example",
    });
    ok(await repo.upsertRemote(`${origin}/sub?token=A`));
    const [p] = (await profiles()) as RemoteProfileEntity[];
    expect(p).toMatchObject({ type: "remote", active: true, name: "Family", url: `${origin}/sub?token=A` });
    expect(p?.options?.updateInterval.inSeconds).toBe(6 * 3600);
    // The support address was sent twice and so arrives as a list. Only a text value is used for
    // the subscription information, hence null here, although the kept headers below still hold
    // both addresses.
    expect(p?.subInfo).toMatchObject({
      upload: 1073741824,
      download: 2147483648,
      total: 10737418240,
      webPageUrl: "https://web.example",
      supportUrl: null,
    });
    // 1893456000 seconds times 1000 gives the milliseconds of 2030-01-01 UTC.
    expect(p?.subInfo?.expire.toISOString()).toBe("2030-01-01T00:00:00.000Z");
    // Upload and download make 3 GiB of a total of 10 GiB.
    expect(p?.subInfo?.ratio).toBeCloseTo(0.3);
    expect(p?.populatedHeaders?.["support-url"]).toEqual([
      "https://support.example",
      "https://other.example",
    ]);
    expect(p?.populatedHeaders?.["profile-update-interval"]).toBe("6");
    expect(p?.profileOverride).toBe("{}");
    // The tags follow the order of the lines in the body, with nothing in place of the missing
    // one.
    expect(proxies(p?.id ?? "").map((o) => o.tag)).toEqual(["First", "Second", "Third"]);
  });

  it("refreshes a profile stored under the same URL, keeping its id, flag and URL", async () => {
    // The whole body is Base64, so the name "Encoded" can come only from a comment line found
    // after decoding.
    serve(
      "/a",
      b64(
        "#profile-title: Encoded\nvless://11111111-1111-1111-1111-111111111111@127.0.0.1:1?security=none#A",
      ),
    );
    serve("/b", "vless://11111111-1111-1111-1111-111111111111@127.0.0.1:2?security=none#B", {
      "profile-title": "First title",
    });
    ok(await repo.upsertRemote(`${origin}/b`));
    ok(await repo.upsertRemote(`${origin}/a`));
    expect((await profiles()).map((p) => p.name)).toEqual(["Encoded", "First title"]);
    const before = (await profiles()).find((p) => p.name === "First title") as RemoteProfileEntity;
    // Adding the second profile took the active flag from this one, which lets the refresh below
    // show that it does not take the flag back.
    expect(before.active).toBe(false);
    // A zero total and a zero expiry mean no limit: the parser replaces each zero by its own
    // constant, as the assertions on the result expect.
    serve("/b", "vless://11111111-1111-1111-1111-111111111111@127.0.0.1:3?security=none#C", {
      "profile-title": "Second title",
      "subscription-userinfo": "upload=1; download=2; total=0; expire=0",
      "enable-fragment": "true",
    });
    ok(await repo.upsertRemote(`${origin}/b`, { userOverride: new UserOverride({ updateInterval: 5 }) }));
    const after = ok<ProfileEntity | null>(await repo.getById(before.id)) as RemoteProfileEntity;
    expect(after).toMatchObject({ id: before.id, active: false, url: `${origin}/b`, name: "Second title" });
    expect(after.subInfo).toMatchObject({ upload: 1, download: 2, total: unlimitedTotal });
    expect(after.subInfo?.expire.getTime()).toBe(noExpirySeconds * 1000);
    // The response names no interval, so the 5 hours can come only from the user override.
    expect(after.options?.updateInterval.inSeconds).toBe(5 * 3600);
    // The "enable-fragment" header is not itself an override key; it is turned into a "tls-tricks"
    // entry, and that is all the override holds.
    expect(JSON.parse(after.profileOverride ?? "")).toEqual({ "tls-tricks": { "enable-fragment": true } });
    expect(proxies(before.id).map((o) => o.tag)).toEqual(["C"]);
    // Without an override the stored one stays.
    ok(await repo.upsertRemote(`${origin}/b`));
    expect(
      (ok<ProfileEntity | null>(await repo.getById(before.id)) as RemoteProfileEntity).userOverride
        ?.updateInterval,
    ).toBe(5);
    expect(await rows()).toHaveLength(2);
  });

  it("treats a URL that only starts like a stored one as a new profile", async () => {
    const link = "vless://11111111-1111-1111-1111-111111111111@127.0.0.1:1?security=none#X";
    serve("/sub?token=B", link, { "profile-title": "With token" });
    serve("/sub", link, { "profile-title": "Without token" });
    // The longer URL is stored first on purpose: a lookup by prefix would then take the shorter
    // one for the same profile and refresh it.
    ok(await repo.upsertRemote(`${origin}/sub?token=B`));
    ok(await repo.upsertRemote(`${origin}/sub`));
    expect((await profiles()).map((p) => p.name).sort()).toEqual(["With token", "Without token"]);
  });

  it("leaves nothing behind when the download is cancelled", async () => {
    serve("/slow", "vless://x", {}, 500);
    const controller = new AbortController();
    const running = repo.upsertRemote(`${origin}/slow`, { cancelToken: controller.signal });
    // The abort comes at 50 ms while the server holds its answer for 500 ms, so it lands in the
    // middle of the download.
    setTimeout(() => controller.abort(), 50);
    expect(failure(await running).kind).toBe("cancelByUser");
    expect(await rows()).toEqual([]);
    expect(readdirSync(configs)).toEqual([]);
  });

  it("logs a subscription's address by its origin only, on success and on failure", async () => {
    // Each part of an address that must stay out of the log carries the word SECRET. The remote
    // line gets a 404, and the plain link after it keeps the content usable so that the add
    // succeeds.
    serve("/sub/SECRET-PATH?token=SECRET-QUERY", `${origin}/line/SECRET-LINE\n${subscription[2]}`);
    const log = captureLog();
    try {
      ok(await repo.upsertRemote(`${origin}/sub/SECRET-PATH?token=SECRET-QUERY`));
      failure(await repo.upsertRemote(`${origin}/gone/SECRET-GONE`));
    } finally {
      // Restored even when an assertion throws, so later tests do not run with the log still
      // captured.
      log.restore();
    }
    // The error's text is joined to the message because an address could leak through either.
    const lines = log.records.map((r) => `${r.message} ${textOf(r.error)}`);
    // Proves that the address was logged by its origin at all; without this check an empty log
    // would pass the next one.
    expect(lines.some((l) => l.includes(`[${origin}]`))).toBe(true);
    expect(lines.filter((l) => l.includes("SECRET"))).toEqual([]);
  });

  it("two adds of one subscription at the same moment give one profile", async () => {
    serve("/twice", subscription.join("\n"));
    const url = `${origin}/twice`;
    // Both calls start before either is awaited, so neither can rely on finding the other's
    // finished row. Both must succeed, yet one row and one file may remain.
    const results = await Promise.all([repo.upsertRemote(url), repo.upsertRemote(url)]);
    for (const result of results) ok(result);
    expect((await profiles()).map((p) => p.type === "remote" && p.url)).toEqual([url]);
    expect(readdirSync(configs)).toHaveLength(1);
  });

  it.each([
    ["a new add", false],
    ["a re-add of the stored URL", true],
  ])(
    "a cancel that lands while the core checks %s leaves files and rows as they were",
    async (_case, stored) => {
      const url = `${origin}/checked`;
      serve("/checked", subscription.join("\n"));
      if (stored) ok(await repo.upsertRemote(url));
      const rowsBefore = await rows();
      // File contents are kept along with names, so a stored file that was overwritten and not put
      // back would be noticed.
      const filesBefore = Object.fromEntries(
        readdirSync(configs).map((f) => [f, readFileSync(join(configs, f), "utf8")]),
      );
      // The second download differs in port and tag; with identical content, a wrongly replaced
      // file would look unchanged.
      serve("/checked", subscription.join("\n").replace("10001", "10002").replace("First", "Second"));
      const controller = new AbortController();
      const core = container.read(telmurkCoreServiceProvider);
      // The cancel arrives while the core is checking (and converting) the download.
      const cancelling = {
        changeOptions: (o: Parameters<typeof core.changeOptions>[0]) => core.changeOptions(o),
        generateFullConfigByPath: (path: string) => core.generateFullConfigByPath(path),
        // The abort runs inside map, after a successful check and before the repository receives
        // the result. The result itself stays a success, so the repository has to look at the
        // signal again before it stores anything.
        validateConfigByPath: (path: string, tempPath: string) =>
          core.validateConfigByPath(path, tempPath).map(() => controller.abort()),
      };
      // Shares the data source, paths and parser with the main repository and differs only in the
      // wrapped core, so its effects show up in the same rows and files.
      const cancellable = new ProfileRepositoryImpl(
        container.read(profileDataSourceProvider),
        container.read(profilePathResolverProvider),
        cancelling,
        container.read(configOptionRepositoryProvider),
        container.read(profileParserProvider),
        hostFiles,
      );
      expect(failure(await cancellable.upsertRemote(url, { cancelToken: controller.signal })).kind).toBe(
        "cancelByUser",
      );
      expect(await rows()).toEqual(rowsBefore);
      expect(
        Object.fromEntries(readdirSync(configs).map((f) => [f, readFileSync(join(configs, f), "utf8")])),
      ).toEqual(filesBefore);
    },
  );

  it("leaves nothing behind when the download fails or the core refuses the content", async () => {
    // A 404 on the subscription itself fails the add, unlike a 404 on one of its remote lines.
    expect(failure(await repo.upsertRemote(`${origin}/missing`)).kind).toBe("unexpected");
    serve("/words", "just some words");
    const refused = failure(await repo.upsertRemote(`${origin}/words`));
    expect(refused.kind).toBe("invalidConfig");
    expect(refused.kind === "invalidConfig" && refused.message).toMatch(/^FAILED /);
    // From here the core refuses its options, so valid content fails as well, with a different
    // message prefix from that of refused content.
    writeFileSync(join(host.env.dirs.working, "faults.json"), JSON.stringify({ settingsRefused: true }));
    serve("/ok", "vless://11111111-1111-1111-1111-111111111111@127.0.0.1:1?security=none#A");
    const options = failure(await repo.upsertRemote(`${origin}/ok`));
    expect(options.kind === "invalidConfig" && options.message).toMatch(/^ERROR_BUILDING_CONFIG /);
    expect(await rows()).toEqual([]);
    expect(readdirSync(configs)).toEqual([]);
  });

  it("reads a body that is not text as an invalid configuration, with no file path for the user", async () => {
    // Registered directly because serve takes a string body, and these bytes are not valid UTF-8.
    routes.set("/binary", (_req, res) => {
      res.end(Buffer.from([0xff, 0xfe, 0x00, 0x81, 0x0a, 0xc3]));
    });
    const e = failure(await repo.upsertRemote(`${origin}/binary`));
    expect(e.kind).toBe("invalidConfig");
    expect(e.kind === "invalidConfig" && e.message).toBeNull();
    // The whole failure is turned into text, so a path hidden in a nested error's message would be
    // caught too.
    expect(String(e)).not.toContain(host.env.dirs.working);
    expect(await rows()).toEqual([]);
  });

  it("adds a local profile named after its first link, and wraps the core's refusal", async () => {
    // The content has no header lines, so the name falls back to the first link's fragment,
    // decoded from "My%20Node".
    ok(
      await repo.addLocal("vless://11111111-1111-1111-1111-111111111111@127.0.0.1:1?security=none#My%20Node"),
    );
    const [p] = await profiles();
    expect(p).toMatchObject({ type: "local", name: "My Node", active: true });
    expect(readFileSync(profileFile(p?.id ?? ""), "utf8")).toContain('"My Node"');
    const refused = failure(await repo.addLocal("nothing usable here"));
    // For a local add the core's refusal arrives as the error inside an unexpected failure,
    // whereas a remote add returns invalidConfig directly. Callers that show the reason must
    // unwrap it.
    expect(refused.kind).toBe("unexpected");
    const inner = refused.kind === "unexpected" ? (refused.error as ProfileFailure) : null;
    expect(inner?.kind).toBe("invalidConfig");
    expect(await rows()).toHaveLength(1);
  });

  it("saves edited content, deriving the name again from the stored headers and the new override", async () => {
    serve("/s", "vless://11111111-1111-1111-1111-111111111111@127.0.0.1:1?security=none#A", {
      "profile-title": "Title",
    });
    ok(await repo.upsertRemote(`${origin}/s`));
    const [stored] = await profiles();
    if (stored === undefined) throw new Error("no profile");
    const edited = "vless://11111111-1111-1111-1111-111111111111@127.0.0.1:9?security=none#Edited";
    ok(
      await repo.offlineUpdate(stored.copyWith({ userOverride: new UserOverride({ name: "Mine" }) }), edited),
    );
    const after = ok<ProfileEntity | null>(await repo.getById(stored.id));
    // The user's name is tried before the stored "profile-title" header, so "Mine" replaces
    // "Title".
    expect(after?.name).toBe("Mine");
    expect(proxies(stored.id).map((o) => o.tag)).toEqual(["Edited"]);
    expect(ok<string>(await repo.getRawConfig(stored.id))).toContain('"Edited"');
    // The same id presented with the other type must not match the stored remote row. The spread
    // copies plain properties only, which is enough for this call.
    const local = { ...stored, type: "local" } as unknown as ProfileEntity;
    expect(failure(await repo.offlineUpdate(local, edited)).kind).toBe("notFound");
  });

  it("keeps NULL headers NULL when a local profile's content is edited", async () => {
    ok(await repo.addLocal("vless://11111111-1111-1111-1111-111111111111@127.0.0.1:1?security=none#A"));
    const [p] = await profiles();
    // The entity above was read before this change, so the last assertion shows that saving does
    // not write headers over the stored NULL.
    await container.read(dbProvider).rawQuery("UPDATE profile_entries SET populated_headers = NULL");
    ok(await repo.offlineUpdate(p as ProfileEntity, "trojan://x@127.0.0.1:2?security=none#B"));
    expect((await rows())[0]?.populated_headers).toBeNull();
  });

  it("activates, deletes and reads profiles", async () => {
    ok(await repo.addLocal("vless://11111111-1111-1111-1111-111111111111@127.0.0.1:1?security=none#One"));
    ok(await repo.addLocal("vless://11111111-1111-1111-1111-111111111111@127.0.0.1:2?security=none#Two"));
    const byName = async () => Object.fromEntries((await profiles()).map((p) => [p.name, p]));
    const { One, Two } = await byName();
    // The profile added last holds the active flag.
    expect([One?.active, Two?.active]).toEqual([false, true]);
    ok(await repo.setAsActive(One?.id ?? ""));
    expect((await byName()).One?.active).toBe(true);
    // An unknown id is accepted without a failure and must not clear the flag of the profile that
    // has it.
    ok(await repo.setAsActive("no-such-id"));
    expect((await profiles()).filter((p) => p.active)).toHaveLength(1);
    const full = JSON.parse(ok<string>(await repo.generateConfig(One?.id ?? "")));
    expect(full.outbounds.some((o: { tag: string }) => o.tag === "One")).toBe(true);
    ok(await repo.deleteById(One?.id ?? "", true));
    expect(existsSync(profileFile(One?.id ?? ""))).toBe(false);
    // The deleted profile was the active one, so the flag passes to the remaining profile.
    expect((await profiles()).map((p) => [p.name, p.active])).toEqual([["Two", true]]);
    // Leaves a row without its file: reading and generating must then fail, but deleting must
    // still work so the row can be removed.
    rmSync(profileFile(Two?.id ?? ""));
    expect(failure(await repo.getRawConfig(Two?.id ?? "")).kind).toBe("unexpected");
    expect(failure(await repo.generateConfig(Two?.id ?? "")).kind).toBe("unexpected");
    ok(await repo.deleteById(Two?.id ?? "", true));
    expect(await rows()).toEqual([]);
  });

  it("reports an option document that cannot be built as an invalid profile", async () => {
    // The broken JSON is the option document, not the profile, so the failure carries a nested
    // option failure that tells the two causes apart.
    const result = failure(
      await repo.validateConfig(profileFile("x"), join(configs, "x.tmp.json"), "{not json"),
    );
    expect(result.kind === "invalidConfig" && result.configOptionFailure?.kind).toBe("unexpected");
  });

  it("emits a failure for an unreadable row, then lists again after the next write", async () => {
    ok(await repo.addLocal("vless://11111111-1111-1111-1111-111111111111@127.0.0.1:1?security=none#A"));
    // Collects what a single subscription receives, so the sequence also proves that the stream
    // outlives a failure.
    const seen: string[] = [];
    const sub: Subscription = repo
      .watchAll()
      .subscribe((r) => seen.push(r.isOk() ? `list ${r.value.length}` : r.error.kind));
    await vi.waitFor(() => expect(seen).toEqual(["list 1"]));
    const db = container.read(dbProvider);
    // A remote row without a url, written past the mapper, so that listing it fails.
    await db.rawQuery(
      "INSERT INTO profile_entries (id, type, active, name, last_update) VALUES ('bad', 'remote', 0, 'Bad', '2024-01-01T00:00:00.000Z')",
    );
    // The row was written with raw SQL, so the test itself announces the changed table to the
    // watchers.
    db.notifyUpdates(["profile_entries"]);
    await vi.waitFor(() => expect(seen).toEqual(["list 1", "unexpected"]));
    await db.rawQuery("DELETE FROM profile_entries WHERE id = 'bad'");
    db.notifyUpdates(["profile_entries"]);
    await vi.waitFor(() => expect(seen).toEqual(["list 1", "unexpected", "list 1"]));
    sub.unsubscribe();
  });

  it("feeds the active profile to the start-up's state holder", async () => {
    const states: (string | null)[] = [];
    const sub = container.listen(
      activeProfileProvider,
      (_, next) => {
        // States without a value are skipped. A null entry therefore means that loading finished
        // with no active profile, not that it is still under way.
        if (next.hasValue) states.push(next.value?.name ?? null);
      },
      { fireImmediately: true },
    );
    // Waiting for the empty state first fixes the order; otherwise the add could come before the
    // first value and null would never be recorded.
    await vi.waitFor(() => expect(states).toEqual([null]));
    ok(await repo.addLocal("vless://11111111-1111-1111-1111-111111111111@127.0.0.1:1?security=none#Active"));
    await vi.waitFor(() => expect(states).toEqual([null, "Active"]));
    expect((await container.read(activeProfileProvider.future))?.type).toBe("local");
    sub.close();
  });
});

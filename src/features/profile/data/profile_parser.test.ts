/*
 * Exercises `ProfileParser` with real files in a per-test directory and a real HTTP server on the
 * loopback address. Before each test a fresh server, route table, request log and parser are set
 * up; a test registers its answers with `serve` or directly in `routes`, and an unregistered path
 * gets a 404. `remote`, `local`, `parsed` and `parseFails` cover parsing without a download: they
 * build a profile, write the content to the temp file and return the outcome. The line expansion
 * and download tests use the server, and check the rewritten file, the log and the files left in
 * the directory.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { systemHostPerTest } from "../../../../test/system_host";
import { AppHttpClient } from "../../../core/http_client/app_http_client";
import { hostFiles } from "../../../core/platform/host_files";
import { LocalProfileEntity, type ProfileEntity, RemoteProfileEntity } from "../model/profile_entity";
import type { ProfileFailure } from "../model/profile_failure";
import { noExpirySeconds, unlimitedTotal } from "../model/subscription_info";
import { UserOverride } from "../model/user_override";
import { ProfileParser } from "./profile_parser";

type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

const system = systemHostPerTest();
let server: Server;
let origin: string;
let routes: Map<string, Handler>;
/**
 * The log of requests in order of arrival; `at` is the zero-based position of each.
 */
let requests: { path: string; userAgent: string | undefined; at: number }[];
let configs: string;
/**
 * Read through a closure whenever the parser asks, so a test can switch it after the parser has
 * been built.
 */
let xray: boolean;
let parser: ProfileParser;

const userAgent = "Norvessa/1.2.3 (android) like ClashMeta v2ray sing-box";

beforeEach(async () => {
  // The temp file lives here, and some tests list this directory to prove that nothing else was
  // left behind.
  configs = join(system.host.env.dirs.working, "configs");
  await hostFiles.createDirectory(configs);
  routes = new Map();
  requests = [];
  server = createServer(async (req, res) => {
    const path = req.url ?? "/";
    // Logged before the route lookup, so requests that end in a 404 are recorded too.
    requests.push({ path, userAgent: req.headers["user-agent"], at: requests.length });
    const handler = routes.get(path);
    if (handler === undefined) {
      res.writeHead(404).end("not found");
      return;
    }
    await handler(req, res);
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  xray = false;
  // The injected delay resolves at once, so waits that go through it cost the tests no time.
  const http = new AppHttpClient(15_000, userAgent, { delay: async () => {} });
  parser = new ProfileParser({ http, files: hostFiles, xrayCoreWhenPossible: () => xray });
});

afterEach(async () => {
  // `close` calls back only when no connection is left. Requests still waiting for a slow answer,
  // as after a cancelled test, are therefore cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Registers a 200 answer for one path. An array as header value sends that header repeatedly, and
 * `delayMs` holds back the whole answer, headers included, which gives a test time to cancel.
 */
function serve(path: string, body: string, headers: Record<string, string | string[]> = {}, delayMs = 0) {
  routes.set(path, async (_req, res) => {
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    res.writeHead(200, { "content-type": "text/plain; charset=utf-8" }).end(body);
  });
}

/**
 * The default name gives `p.tmp.json`, the file name that the directory checks below expect.
 */
const temp = (name = "p") => join(configs, `${name}.tmp.json`);
/**
 * Writes synchronously, so the file is complete before its path is handed to the parser. Calls
 * with the same name overwrite each other.
 */
function tempWith(content: string, name = "p"): string {
  writeFileSync(temp(name), content);
  return temp(name);
}
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
/**
 * Puts the failure into the thrown message, so a test that expected success shows why the parser
 * refused.
 */
const unwrap = <T>(r: { isOk(): boolean; value?: T; error?: ProfileFailure }) => {
  if (!r.isOk()) throw new Error(`failed: ${String((r as { error: unknown }).error)}`);
  return (r as { value: T }).value;
};

/**
 * `extra` is spread last and can replace any default. The default URL matters to the naming tests:
 * its last segment makes "sub" the name when no better source exists. The cast to never lets tests
 * pass plain objects as headers.
 */
function remote(
  headers: Record<string, unknown>,
  extra: Partial<ConstructorParameters<typeof RemoteProfileEntity>[0]> = {},
) {
  return new RemoteProfileEntity({
    id: "r",
    active: true,
    name: "",
    url: "https://127.0.0.1/sub",
    lastUpdate: new Date(0),
    populatedHeaders: headers as never,
    ...extra,
  });
}
/**
 * `lastUpdate` starts at the epoch, as in `remote`. No URL is involved, so the name has to come
 * from the user, the headers or the content.
 */
function local(headers: Record<string, unknown> = {}, userOverride: UserOverride | null = null) {
  return new LocalProfileEntity({
    id: "l",
    active: true,
    name: "",
    lastUpdate: new Date(0),
    populatedHeaders: headers as never,
    userOverride,
  });
}
/**
 * The content matters mainly for local profiles, which can be named after it; remote tests can
 * leave the default link in place.
 */
async function parsed(
  profile: ProfileEntity,
  content = "vless://u@127.0.0.1:1#Node",
): Promise<ProfileEntity> {
  return unwrap(await parser.parse(profile, tempWith(content)));
}
/**
 * The inverse of `unwrap`: success is the error here, and the failure is returned so that the
 * caller can check its kind.
 */
async function parseFails(profile: ProfileEntity, content = "x"): Promise<ProfileFailure> {
  const result = await parser.parse(profile, tempWith(content));
  if (result.isOk()) throw new Error("parse should fail");
  return result.error;
}

describe("headers", () => {
  const body =
    "#profile-title: Home\n#subscription-userinfo: upload=1; download=2; total=0; expire=0\nvless://a";

  it("reads header comments among the first ten lines", () => {
    expect(parser.populateHeaders(body)).toEqual({
      "profile-title": "Home",
      "subscription-userinfo": "upload=1; download=2; total=0; expire=0",
    });
    const late = `${"vless://x\n".repeat(10)}#profile-title: Late`;
    expect(parser.populateHeaders(late)).toEqual({});
    // Covers the lenient side of the format: `//` works like `#`, the name's case and the blank
    // before the colon do not matter, and unknown names or empty values are dropped.
    expect(parser.populateHeaders("// Profile-Title : Slashes\n#unknown: dropped\n#empty:")).toEqual({
      "profile-title": "Slashes",
    });
  });

  it("finds them in a one-line Base64 content, not when a line feed follows it", () => {
    expect(parser.populateHeaders(b64(body))["profile-title"]).toBe("Home");
    // The appended line feed is the only difference from the case above, and it is enough to keep
    // the content from being decoded.
    expect(parser.populateHeaders(`${b64(body)}\n`)).toEqual({});
  });

  it("lets response headers win and keeps repeated ones as lists", () => {
    // Three rules meet here: the response title beats the one in the content, the support address
    // is taken from the content because the response has none, and the unknown `date` header is
    // dropped.
    const headers = parser.populateHeaders("#profile-title: Other\n#support-url: https://s.example", {
      remoteHeaders: { "profile-title": "Response", "enable-warp": ["true", "false"], date: "today" },
    });
    expect(headers).toEqual({
      "profile-title": "Response",
      "enable-warp": ["true", "false"],
      "support-url": "https://s.example",
    });
  });
});

describe("parse", () => {
  // A total or expiry of 0 means no limit and is replaced by a marker value, not kept as 0. The
  // used share is then 0 although 3 bytes were counted.
  it("derives name, traffic and unlimited markers from content headers", async () => {
    const p = await parsed(
      remote(
        parser.populateHeaders(
          "#profile-title: Home\n#subscription-userinfo: upload=1; download=2; total=0; expire=0",
        ),
      ),
    );
    expect(p.name).toBe("Home");
    // The type check narrows the union to the remote profile. For a local one the expression is
    // false, which makes the matcher fail.
    expect(p.type === "remote" && p.subInfo).toMatchObject({ upload: 1, download: 2, total: unlimitedTotal });
    // The marker is in seconds while `getTime` gives milliseconds, hence the factor of 1000.
    expect(p.type === "remote" && p.subInfo?.expire.getTime()).toBe(noExpirySeconds * 1000);
    expect(p.type === "remote" && p.subInfo?.ratio).toBe(0);
  });

  // Unless a case sets its own URL, falling through to the URL would give "sub", so any other name
  // shows that an earlier source won. Blank titles differ by form: a plain one is skipped and the
  // URL is used, while a Base64 one made of blanks ends in the fixed name.
  it.each([
    [
      "the user's name first",
      { "profile-title": "T" },
      { userOverride: new UserOverride({ name: "Mine" }) },
      "Mine",
    ],
    ["a Base64 title, trailing blank kept", { "profile-title": `base64:${b64("نام ")}` }, {}, "نام "],
    [
      "a URL-safe Base64 title without padding",
      { "profile-title": `base64:${b64("??>").replaceAll("/", "_").replace(/=+$/, "")}` },
      {},
      "??>",
    ],
    [
      "the file name of content-disposition",
      { "content-disposition": 'attachment; filename="list.yaml"' },
      {},
      "list.yaml",
    ],
    ["the URL's fragment as written", {}, { url: "https://127.0.0.1/s#My%20List" }, "My%20List"],
    ["the last segment without extension", {}, { url: "https://127.0.0.1/a/sub.yaml?x=1" }, "sub"],
    ["the last segment with its query", {}, { url: "https://127.0.0.1/sub.txt?token=1" }, "sub"],
    ["a fixed name for a URL ending in /", {}, { url: "https://127.0.0.1/" }, "Remote Profile"],
    ["a blank title after trimming is no name", { "profile-title": "   " }, {}, "sub"],
    [
      "a Base64 title of blanks gives the fixed name",
      { "profile-title": `base64:${b64("  ")}` },
      {},
      "Remote Profile",
    ],
    ["a repeated title is not a name", { "profile-title": ["A", "B"] }, { url: "https://127.0.0.1/x" }, "x"],
  ])("names a remote profile: %s", async (_label, headers, extra, name) => {
    expect((await parsed(remote(headers, extra))).name).toBe(name);
  });

  // A title that cannot be decoded fails the whole parse; it does not fall back to the URL as a
  // blank title does.
  it("fails on a title whose Base64 is broken", async () => {
    expect((await parseFails(remote({ "profile-title": "base64:@@@" }))).kind).toBe("unexpected");
  });

  // The first recognised link decides, so the second link's "Other" is ignored and the "nothing:
  // here" line is passed over. Fragments are percent-decoded, unlike the URL fragment of a remote
  // profile. A vmess link gives its protocol's name even with a fragment, and an empty fragment
  // counts as none.
  it.each([
    ["vless://u@127.0.0.1:1?x=1#My%20Node\nss://second#Other", "My Node"],
    ["vmess://abc#Named", "VMess"],
    ["trojan://p@127.0.0.1:1", "Trojan"],
    ["trojan://p@127.0.0.1:1#", "Trojan"],
    ["[Interface]\nPrivateKey = x", "WireGuard"],
    ["just words", "Unknown"],
    ["nothing: here\nhy2://a@127.0.0.1:1#H", "H"],
  ])("names a local profile after its content %j", async (content, name) => {
    expect((await parsed(local(), content)).name).toBe(name);
  });

  // The byte 0xFF never occurs in UTF-8, so this escape cannot be decoded.
  it("fails on a link name whose escapes are not UTF-8", async () => {
    expect((await parseFails(local(), "vless://u@127.0.0.1:1#%FF")).kind).toBe("unexpected");
  });

  // Zero is read differently by source: a user interval of 0 means unset and gives way to the
  // header, while a header of 0 is kept as an interval of 0 hours. Turning updates off beats both.
  it.each([
    [
      "the user's interval",
      { "profile-update-interval": "24" },
      new UserOverride({ updateInterval: 12 }),
      12,
    ],
    [
      "the header's when the user's is 0",
      { "profile-update-interval": "24" },
      new UserOverride({ updateInterval: 0 }),
      24,
    ],
    [
      "none when updates are off",
      { "profile-update-interval": "24" },
      new UserOverride({ isAutoUpdateDisable: true, updateInterval: 12 }),
      null,
    ],
    ["0 hours from the header", { "profile-update-interval": "0" }, null, 0],
    ["none without either", {}, null, null],
  ])("takes %s", async (_label, headers, userOverride, hours) => {
    const p = await parsed(remote(headers, { userOverride }));
    // Missing options become null, which keeps "no interval" distinct from an interval of 0.
    // Otherwise seconds are turned into hours: 43200 / 3600 = 12.
    expect(p.type === "remote" && p.options !== null ? p.options.updateInterval.inSeconds / 3600 : null).toBe(
      hours,
    );
  });

  // Unlike the traffic figures, where 1.9 is cut to 1, a fractional interval is refused.
  it("fails on an interval that is no whole number", async () => {
    expect((await parseFails(remote({ "profile-update-interval": "1.5" }))).kind).toBe("unexpected");
  });

  // Fractions are cut (1.9 gives 1), blanks after the semicolons are optional, and an empty total
  // or expiry means no limit. In `expire=4=5` only the part up to the second equals sign counts,
  // so the expiry is 4 seconds, or 4000 ms.
  it.each([
    ["upload=1.9; download=2; total=3; expire=4", { upload: 1, download: 2, total: 3 }, 4000],
    [
      "upload=5;download=6;total=100;expire=1700000000",
      { upload: 5, download: 6, total: 100 },
      1_700_000_000_000,
    ],
    ["upload=1; download=2; total=; expire=", { total: unlimitedTotal }, noExpirySeconds * 1000],
    ["upload=1; download=2; total=3; expire=4=5", { total: 3 }, 4000],
  ])("reads the traffic figures %j", async (userinfo, figures, expireMs) => {
    const p = await parsed(remote({ "subscription-userinfo": userinfo }));
    const info = p.type === "remote" ? p.subInfo : null;
    expect(info).toMatchObject(figures);
    expect(info?.expire.getTime()).toBe(expireMs);
  });

  // Text that is not an address becomes null without failing the parse.
  it("keeps the web and support addresses only with traffic figures, and only real addresses", async () => {
    const withInfo = await parsed(
      remote({
        "subscription-userinfo": "upload=1; download=2; total=3; expire=4",
        "profile-web-page-url": "https://web.example/p",
        "support-url": "not an address",
      }),
    );
    expect(withInfo.type === "remote" && withInfo.subInfo).toMatchObject({
      webPageUrl: "https://web.example/p",
      supportUrl: null,
    });
    // The expiry is missing here, so no traffic figures are built, and the valid support address
    // is lost with them.
    const without = await parsed(
      remote({
        "subscription-userinfo": "upload=1; download=2; total=3",
        "support-url": "https://s.example",
      }),
    );
    expect(without.type === "remote" && without.subInfo).toBeNull();
  });

  // The range case follows from the Date limit of 8.64e15 ms: 9000000000000 seconds are 9e15 ms,
  // which no Date can hold.
  it.each([
    ["a trailing ;", "upload=1; download=2; total=3; expire=4;"],
    ["a figure that is not finite", "upload=Infinity; download=2; total=3; expire=4"],
    ["an expiry out of range", "upload=1; download=2; total=3; expire=9000000000000"],
  ])("fails on traffic figures with %s", async (_label, userinfo) => {
    expect((await parseFails(remote({ "subscription-userinfo": userinfo }))).kind).toBe("unexpected");
  });

  it("turns WARP and the fragment trick on from exact header values or the user's choice", async () => {
    // The header value is compared exactly, so "True" with a capital turns nothing on and the
    // override stays an empty object.
    const none = await parsed(remote({ "enable-warp": "True" }));
    expect(none.profileOverride).toBe("{}");
    const warp = await parsed(remote({ "enable-warp": "true", "enable-fragment": "true" }));
    expect(JSON.parse(warp.profileOverride ?? "")).toEqual({
      warp: { enable: true, mode: "warp_over_proxy" },
      warp2: { enable: true, mode: "warp_over_proxy" },
      "tls-tricks": { "enable-fragment": true },
    });
    // The user's choice wins over a header that says "false". The fragment trick was not asked
    // for, so its key is absent rather than set to false.
    const mine = await parsed(local({ "enable-warp": "false" }, new UserOverride({ enableWarp: true })));
    expect(Object.keys(JSON.parse(mine.profileOverride ?? ""))).toEqual(["warp", "warp2"]);
  });

  // The stored profile carries an old name and override next to a header with a new title. Parsing
  // derives the name and override afresh from the headers, so the old override is gone and not
  // merged.
  it("replaces the stored name, figures and override but never the stored headers", async () => {
    const headers = { "profile-title": "New" };
    const before = remote(headers, { name: "Old", profileOverride: '{"warp":{}}', lastUpdate: new Date(0) });
    const after = await parsed(before);
    expect(after.name).toBe("New");
    expect(after.profileOverride).toBe("{}");
    // The profile started at the epoch, so any current time is greater.
    expect(after.lastUpdate.getTime()).toBeGreaterThan(0);
    expect(after.populatedHeaders).toEqual(headers);
    expect(after.id).toBe("r");
  });
});

describe("line expansion", () => {
  // The answers arrive at different times, but the output follows the order of the input lines.
  // Seven lines become eight because `/one` returns two, and the failed `/missing` leaves an empty
  // line instead of ending the run. The address with a leading blank is only trimmed, not fetched.
  it("replaces remote lines by what they return and trims the rest", async () => {
    serve("/one", "  trojan://a@127.0.0.1:1#One\nss://b#Two  \n", {}, 30);
    serve("/two", "vless://c@127.0.0.1:2#Three");
    serve("/slow", "vmess://slow", {}, 200);
    const lines = [
      "  vless://first  ",
      `${origin}/one`,
      `${origin}/two`,
      `${origin}/missing`,
      `${origin}/slow`,
      ` ${origin}/not-a-remote-line`,
      "last\r",
    ];
    const path = tempWith(lines.join("\n"));
    expect(await parser.expandRemoteLinesInParallel(new AbortController().signal, path)).toEqual({
      cancelled: false,
    });
    expect(readFileSync(path, "utf8").split("\n")).toEqual([
      "vless://first",
      "trojan://a@127.0.0.1:1#One",
      "ss://b#Two",
      "vless://c@127.0.0.1:2#Three",
      "",
      "vmess://slow",
      `${origin}/not-a-remote-line`,
      "last",
    ]);
    // Sorted because parallel requests may arrive in any order. The list also proves that the
    // indented address was never requested.
    expect(requests.map((r) => r.path).sort()).toEqual(["/missing", "/one", "/slow", "/two"]);
    // Only the source file remains, so whatever files the expansion used for single lines are
    // gone.
    expect(readdirSync(configs)).toEqual(["p.tmp.json"]);
  });

  // Each handler stores its own release function on arrival and then waits. Entries are never
  // removed, so the size of the map is the number of lines started so far, and the test controls
  // exactly which one ends next.
  it("takes the lines four at a time in line order: a line starts only when an earlier one is done", async () => {
    const release = new Map<string, () => void>();
    for (let i = 0; i < 7; i++) {
      routes.set(`/q${i}`, async (_req, res) => {
        await new Promise<void>((resolve) => release.set(`/q${i}`, resolve));
        res.writeHead(200).end(`line ${i}`);
      });
    }
    const started = () => requests.map((r) => r.path);
    const path = tempWith(Array.from({ length: 7 }, (_, i) => `${origin}/q${i}`).join("\n"));
    const running = parser.expandRemoteLinesInParallel(new AbortController().signal, path);
    // With seven lines waiting and none released, the count settles at the number of workers.
    await vi.waitFor(() => expect(release.size).toBe(4));
    // Compared as a set, since the first four start together and may arrive in any order.
    expect(new Set(started())).toEqual(new Set(["/q0", "/q1", "/q2", "/q3"]));
    // Each line done frees its worker for the next line, never a later one.
    release.get("/q2")?.();
    // From here on one release allows exactly one new request, so its position in the log is
    // certain: the fifth entry, index 4, must be `/q4`.
    await vi.waitFor(() => expect(release.size).toBe(5));
    expect(started()[4]).toBe("/q4");
    release.get("/q0")?.();
    await vi.waitFor(() => expect(release.size).toBe(6));
    expect(started()[5]).toBe("/q5");
    // This line started after the first four, which shows that a worker carries on past its second
    // line.
    release.get("/q5")?.();
    await vi.waitFor(() => expect(release.size).toBe(7));
    expect(started()[6]).toBe("/q6");
    // Resolving a promise again has no effect, so the lines released earlier can be called once
    // more along with the rest.
    for (const done of release.values()) done();
    await running;
    // The lines finished out of order, yet the file keeps the order of the input.
    expect(readFileSync(path, "utf8")).toBe(Array.from({ length: 7 }, (_, i) => `line ${i}`).join("\n"));
  });

  // Counts the overlap on the server side. Seven lines are more than the limit, and each stays
  // open for 60 ms so that the parallel ones overlap.
  it("fetches at most four lines at the same time", async () => {
    let inFlight = 0;
    let most = 0;
    for (let i = 0; i < 7; i++) {
      routes.set(`/l${i}`, async (_req, res) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        await new Promise((r) => setTimeout(r, 60));
        // Lowered before the answer is sent: the request that takes this one's place can start
        // only after the answer, so the two are never counted together.
        inFlight -= 1;
        res.writeHead(200).end(`line ${i}`);
      });
    }
    const path = tempWith(Array.from({ length: 7 }, (_, i) => `${origin}/l${i}`).join("\n"));
    await parser.expandRemoteLinesInParallel(new AbortController().signal, path);
    // An exact match checks both sides: no more than four run at once, and four really do.
    expect(most).toBe(4);
    expect(readFileSync(path, "utf8")).toBe(Array.from({ length: 7 }, (_, i) => `line ${i}`).join("\n"));
  });

  // The abort at 50 ms falls well inside the 300 ms that the first line takes, so the expansion is
  // cancelled while a fetch is under way.
  it("stops taking lines when cancelled and says so, leaving no line file", async () => {
    serve("/slow", "late", {}, 300);
    const path = tempWith([`${origin}/slow`, "a", "b", "c", "d", "e"].join("\n"));
    const controller = new AbortController();
    const running = parser.expandRemoteLinesInParallel(controller.signal, path);
    setTimeout(() => controller.abort(), 50);
    // Cancelling is an ordinary result, not a rejection.
    expect(await running).toEqual({ cancelled: true });
    expect(readdirSync(configs)).toEqual(["p.tmp.json"]);
  });

  // The first byte, 0xFF, cannot occur in UTF-8. The call has to reject rather than go on with
  // replacement characters.
  it("fails when the file is no UTF-8 text", async () => {
    writeFileSync(temp(), Buffer.from([0xff, 0xfe, 0x00]));
    await expect(parser.expandRemoteLinesInParallel(new AbortController().signal, temp())).rejects.toThrow();
  });
});

describe("downloads", () => {
  // Follows one download from the response to the record. The title in the response header wins
  // over the one in the content, and the URL is stored with its surrounding blanks although the
  // request still reaches `/sub`.
  it("adds a remote profile from a Base64 body with its response headers", async () => {
    const content = ["#profile-title: From content", "vless://u@127.0.0.1:1#A"].join("\n");
    serve("/sub", b64(content), {
      "profile-title": `base64:${b64("My Sub")}`,
      "subscription-userinfo": "upload=100; download=200; total=1000; expire=1893456000",
      "profile-update-interval": "12",
      "support-url": "https://support.example",
      "profile-web-page-url": "https://web.example",
      "x-other": "dropped",
    });
    const record = unwrap(await parser.addRemote({ id: "id1", tempPath: temp(), url: ` ${origin}/sub ` }));
    expect(record.values).toMatchObject({
      id: "id1",
      type: "remote",
      active: true,
      name: "My Sub",
      url: ` ${origin}/sub `,
      upload: 100,
      download: 200,
      total: 1000,
      webPageUrl: "https://web.example",
      supportUrl: "https://support.example",
      profileOverride: "{}",
      userOverride: null,
    });
    expect(record.values.updateInterval?.inSeconds).toBe(12 * 3600);
    // The header gives the expiry in seconds, 1893456000, and the record holds a Date, which
    // counts in milliseconds.
    expect(record.values.expire?.getTime()).toBe(1_893_456_000_000);
    // The headers are stored as received: the title is still Base64 here while the name above is
    // decoded. `toEqual` also fails on extra keys, which proves that `x-other` was dropped.
    expect(JSON.parse(record.values.populatedHeaders ?? "")).toEqual({
      "profile-title": `base64:${b64("My Sub")}`,
      "subscription-userinfo": "upload=100; download=200; total=1000; expire=1893456000",
      "profile-update-interval": "12",
      "support-url": "https://support.example",
      "profile-web-page-url": "https://web.example",
    });
    expect(requests[0]?.userAgent).toBe(userAgent);
  });

  it("sends the xray variant of the user agent when that option is on", async () => {
    // Set after the parser was built, which works because the option is a function that is asked
    // later.
    xray = true;
    serve("/sub", "vless://u@127.0.0.1:1#A");
    unwrap(await parser.addRemote({ id: "id1", tempPath: temp(), url: `${origin}/sub` }));
    expect(requests[0]?.userAgent).toBe("NorvessaX/1.2.3 (android) like ClashMeta v2ray sing-box");
  });

  // No route is registered for this path, so the server answers with 404.
  it("ends a failing download as unexpected", async () => {
    const result = await parser.addRemote({ id: "id1", tempPath: temp(), url: `${origin}/missing` });
    expect(result.isErr() && result.error.kind).toBe("unexpected");
  });

  // Two stages are cancelled with the same timing. The first URL is slow itself, so the download
  // is cut off; the second answers at once, but its body contains a slow line, so the abort hits
  // the expansion.
  it("ends a cancelled download or expansion as cancelled by the user", async () => {
    serve("/slow", "x", {}, 300);
    serve("/sub", `${origin}/slow\nvless://a`);
    for (const url of [`${origin}/slow`, `${origin}/sub`]) {
      // A signal that has been aborted stays aborted, so each round needs its own controller.
      const controller = new AbortController();
      const running = parser.addRemote({ id: "id1", tempPath: temp(), url, cancelToken: controller.signal });
      setTimeout(() => controller.abort(), 50);
      const result = await running;
      expect(result.isErr() && result.error.kind).toBe("cancelByUser");
    }
  });

  // The same text is passed as an argument and as the file, and it is the file that ends up with
  // the fetched line. The title line stays in it after its header has been read.
  it("adds a local profile from the given text, headers from the text, lines expanded", async () => {
    serve("/line", "trojan://t@127.0.0.1:1#Fetched");
    const content = `#profile-title: Pasted\n${origin}/line`;
    const record = unwrap(await parser.addLocal(content, "l1", tempWith(content)));
    expect(record.values).toMatchObject({ id: "l1", type: "local", name: "Pasted", active: true });
    // The column is absent, not null, so an update with this record would leave a stored URL
    // alone.
    expect(record.has("url")).toBe(false);
    expect(readFileSync(temp(), "utf8")).toBe("#profile-title: Pasted\ntrojan://t@127.0.0.1:1#Fetched");
  });
});

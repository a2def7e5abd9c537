/*
 * Checks the update lookup from tag text to final state. The first two groups test the pure parts,
 * tag parsing and version ordering, with tables of inputs. The last group runs the real notifier,
 * repository and HTTP client against a local JSON server, replacing only the app info, the
 * client's settings and the link addresses. There each test sets the server's answer first, then
 * calls checkWith, which builds a fresh container and returns the state the check ended in;
 * captured log lines tell apart outcomes that share a kind.
 */
import { type CapturedLog, captureLog } from "../../../test/captured_log";
import { type LocalJsonServer, startLocalJsonServer } from "../../../test/local_json_server";
import { systemHostPerTest } from "../../../test/system_host";
import { AppInfoEntity } from "../../core/app_info/app_info_entity";
import { AppInfo, appInfoProvider } from "../../core/app_info/app_info_providers";
import { AppHttpClient } from "../../core/http_client/app_http_client";
import { httpClientProvider } from "../../core/http_client/http_client_provider";
import { LogLevel } from "../../core/logger/log_level";
import { appLinksProvider } from "../../core/model/app_links_provider";
import type { Release } from "../../core/model/release";
import { KeyValueStore } from "../../core/preferences/key_value_store";
import { sharedPreferencesProvider } from "../../core/preferences/shared_preferences_provider";
import { ProviderContainer } from "../../core/state";
import { GithubReleaseParser } from "./data/github_release_parser";
import type { AppUpdateState } from "./model/app_update_state";
import { SemanticVersion } from "./model/semantic_version";
import { appUpdateNotifierProvider } from "./notifier/app_update_notifier";

/**
 * Builds one listing entry with the fields the parser reads. The extra fields are spread last, so
 * they replace the defaults: { html_url: undefined } removes the page address from an otherwise
 * valid entry.
 */
const release = (tag: string, prerelease = false, extra: Record<string, unknown> = {}) => ({
  tag_name: tag,
  prerelease,
  published_at: "2024-05-01T10:00:00Z",
  html_url: `https://example.invalid/releases/${tag}`,
  ...extra,
});

describe("GithubReleaseParser.parse", () => {
  // The flavour is the last dotted word of the tag and falls back to prod; the build number is
  // what follows the first plus. So "v2.0.0+15.dev" gives 15 and dev, and "v1.0.0+3+4" keeps only
  // 3. After a pre-release part the build is left empty, as in "v1.3.0-beta.1+9".
  it.each([
    ["v1.4.2", "1.4.2", "", "prod"],
    ["v2.0.0+15.dev", "2.0.0", "15", "dev"],
    ["v1.3.0-beta.1+9", "1.3.0", "", "prod"],
    ["1.2.0.dev+7", "1.2.0", "7", "dev"],
    ["1.2.0.prod", "1.2.0", "", "prod"],
    ["v1.0.0+3+4", "1.0.0", "3", "prod"],
  ])("tag %s gives version %s, build %j, flavour %s", (tag, version, buildNumber, flavor) => {
    // The flag is true for every row, even for a plain tag such as v1.4.2, which shows that
    // preRelease comes from the JSON field and not from the tag's wording.
    const entity = GithubReleaseParser.parse(release(tag, true));
    expect(entity).toMatchObject({ version, buildNumber, flavor, releaseTag: tag, preRelease: true });
    expect(entity.url).toBe(`https://example.invalid/releases/${tag}`);
    expect(entity.publishedAt.toISOString()).toBe("2024-05-01T10:00:00.000Z");
  });

  it("shows the flavour beside the version unless it is prod", () => {
    expect(GithubReleaseParser.parse(release("v2.0.0+15.dev")).presentVersion).toBe("2.0.0 dev");
    expect(GithubReleaseParser.parse(release("v2.0.0")).presentVersion).toBe("2.0.0");
  });

  // Each row spoils a single field and keeps the others valid, so a refusal can only come from
  // that field. The text "false" must be refused, not coerced: as a non-empty string it would
  // count as true.
  it.each([
    ["a missing tag", { prerelease: false, published_at: "2024-05-01T10:00:00Z", html_url: "x" }],
    ["a text pre-release flag", release("v1.0.0", false, { prerelease: "false" })],
    ["a date that does not parse", release("v1.0.0", false, { published_at: "yesterday" })],
    ["a missing page", release("v1.0.0", false, { html_url: undefined })],
  ])("refuses %s", (_, json) => {
    expect(() => GithubReleaseParser.parse(json)).toThrow();
  });
});

describe("SemanticVersion", () => {
  // Numbers compare as numbers, so 1.10.0 is above 1.9.9 and beta.2 below beta.10. A pre-release
  // ranks below its release, a word above a number (alpha over 1), and build metadata does not
  // count: +7 equals +8.
  it.each([
    ["1.4.3", "1.4.2", 1],
    ["1.4.2", "1.4.2", 0],
    ["1.4.1", "1.4.2", -1],
    ["1.10.0", "1.9.9", 1],
    ["1.5.0-beta.1", "1.5.0", -1],
    ["1.5.0-beta.2", "1.5.0-beta.10", -1],
    ["1.5.0-alpha", "1.5.0-1", 1],
    ["1.5.0+7", "1.5.0+8", 0],
  ])("%s against %s is %i", (a, b, order) => {
    expect(Math.sign(SemanticVersion.parse(a).compareTo(SemanticVersion.parse(b)))).toBe(order);
  });

  // The leading v is refused here, so it has to be stripped from a tag before the version reaches
  // this parser.
  it.each(["1.4", "v1.4.2", "1.4.2.1", "01.2.3", ""])("refuses %j", (text) => {
    expect(() => SemanticVersion.parse(text)).toThrow();
  });
});

describe("AppUpdateNotifier.check against the releases listing", () => {
  systemHostPerTest();
  let server: LocalJsonServer;
  let log: CapturedLog;
  let container: ProviderContainer;
  // Must equal the path the repository builds from the owner "someone", set in checkWith, and the
  // repository name constant.
  const listingPath = "/repos/someone/norvessa-app/releases";

  beforeEach(async () => {
    // Dropped before each test, so that getInstance in checkWith does not hand back the instance
    // an earlier test used.
    KeyValueStore.resetInstance();
    server = await startLocalJsonServer();
    log = captureLog();
  });

  afterEach(async () => {
    log.restore();
    // The container is created inside checkWith, so it is still undefined here if the first test
    // fails before reaching that point.
    container?.dispose();
    await server.close();
  });

  // Runs one check and returns its final state. By default the installed version is 1.4.2 from the
  // "general" release and nothing is ignored. It also asserts what holds for every outcome: the
  // notifier starts at "initial" and passes through "checking".
  async function checkWith(options: { version?: string; release?: Release; ignored?: string } = {}) {
    const store = await KeyValueStore.getInstance();
    // Written before the container exists, so the preference is already in place when the check
    // looks for it.
    if (options.ignored !== undefined) await store.setString("ignored_release_version", options.ignored);
    const info = new AppInfoEntity(
      "Norvessa",
      options.version ?? "1.4.2",
      "12",
      options.release ?? "general",
      "android",
      "test",
      "prod",
    );
    container = new ProviderContainer({
      overrides: [
        appInfoProvider.overrideWith(
          () =>
            new (class extends AppInfo {
              override async build() {
                return info;
              }
            })(),
        ),
        httpClientProvider.overrideWithValue(new AppHttpClient(5000, "norvessa-test")),
        appLinksProvider.overrideWithValue({
          repositoryOwner: "someone",
          codeHostApiUrl: server.origin,
          codeHostRawUrl: server.origin,
        }),
      ],
    });
    // The preferences load asynchronously; waiting here has them ready before the notifier is
    // first read.
    await container.read(sharedPreferencesProvider.future);
    const states: AppUpdateState[] = [];
    // Subscribed before the check starts, otherwise the short-lived "checking" state would be
    // missed. The listener receives changes only, so states[0] is the first state after "initial".
    container.listen(appUpdateNotifierProvider, (_, next) => states.push(next));
    expect(container.read(appUpdateNotifierProvider).kind).toBe("initial");
    const final = await container.read(appUpdateNotifierProvider.notifier).check();
    // Compares by identity: check returns the very object it published, not a copy.
    expect(container.read(appUpdateNotifierProvider)).toBe(final);
    expect(states[0]?.kind).toBe("checking");
    return final;
  }

  it("skips pre-releases and offers the newest release", async () => {
    // The first full release in listing order wins, not the highest number: the beta is skipped,
    // v1.4.3 is taken, and v9.9.9 behind it is never looked at.
    server.answer(listingPath, {
      body: [release("v1.5.0-beta.1", true), release("v1.4.3"), release("v9.9.9")],
    });
    const state = await checkWith();
    expect(state.kind).toBe("available");
    // Only narrows the type for the lines below; the expectation above has already failed for any
    // other kind.
    if (state.kind !== "available") return;
    expect(state.versionInfo.version).toBe("1.4.3");
    expect(state.toString()).toMatch(
      /^AppUpdateState\.available\(versionInfo: RemoteVersionEntity\(version: 1\.4\.3,/,
    );
    expect(server.requests[0]?.headers["user-agent"]).toBe("norvessa-test");
    expect(log.has("AppUpdateNotifier", LogLevel.debug, /^new version available: RemoteVersionEntity/)).toBe(
      true,
    );
  });

  // One tag equals the installed 1.4.2 and one is older; both count as up to date. The log names
  // the version without the v, hence slice(1).
  it.each(["v1.4.2", "v1.4.1"])("is not available when the newest release is %s", async (tag) => {
    server.answer(listingPath, { body: [release(tag)] });
    expect((await checkWith()).kind).toBe("notAvailable");
    expect(
      log.has(
        "AppUpdateNotifier",
        LogLevel.info,
        `already using latest version[1.4.2], remote: [${tag.slice(1)}]`,
      ),
    ).toBe(true);
  });

  it("marks a release the user ignored", async () => {
    server.answer(listingPath, { body: [release("v1.4.3")] });
    // The ignored value is the bare version, not the tag "v1.4.3".
    const state = await checkWith({ ignored: "1.4.3" });
    expect(state.kind).toBe("ignored");
    expect(log.has("AppUpdateNotifier", LogLevel.debug, "ignored release [1.4.3]")).toBe(true);
  });

  it("is an error when the listing holds only pre-releases", async () => {
    server.answer(listingPath, { body: [release("v1.5.0-rc.1", true), release("v1.5.0-rc.2", true)] });
    const state = await checkWith();
    expect(state.kind).toBe("error");
    if (state.kind !== "error") return;
    // The repository throws when it finds no full release, and the failure keeps that error as its
    // cause, unlike the cases below.
    expect(state.error.error).toBeInstanceOf(Error);
    expect(log.has("AppUpdateNotifier", LogLevel.warning, "failed to get latest version")).toBe(true);
  });

  // Both answers take the repository's early return, which logs its own warning and builds the
  // failure without a cause. The 404 gets there because fetchListing turns it into null, the 200
  // because its body is empty.
  it.each([
    ["a status other than 200", { status: 404, body: { message: "Not Found" } }],
    ["an empty answer", { status: 200, body: "", contentType: "text/plain" }],
  ])("is an error without a cause for %s", async (_, answer) => {
    server.answer(listingPath, answer);
    const state = await checkWith();
    expect(state.kind).toBe("error");
    if (state.kind !== "error") return;
    expect(state.error.error).toBeUndefined();
    expect(log.has("AppUpdateRepositoryImpl", LogLevel.warning, "failed to fetch latest version info")).toBe(
      true,
    );
  });

  it("is an error when a version is no semantic version", async () => {
    // "v1.5" gets through the release parser and fails only when the notifier parses it as a
    // semantic version, so the warning comes from the notifier and not from the repository.
    server.answer(listingPath, { body: [release("v1.5")] });
    const state = await checkWith();
    expect(state.kind).toBe("error");
    expect(log.has("AppUpdateNotifier", LogLevel.warning, "error parsing versions")).toBe(true);
  });

  it("is disabled at once for a store build, without asking the service", async () => {
    const state = await checkWith({ release: "googlePlay" });
    expect(state.kind).toBe("disabled");
    // No recorded request shows that the release type is checked before the listing is fetched.
    // "checking" is still published first, as checkWith asserts.
    expect(server.requests).toEqual([]);
    expect(
      log.has(
        "AppUpdateNotifier",
        LogLevel.debug,
        "custom update checkers are not allowed for [googlePlay] release",
      ),
    ).toBe(true);
  });
});

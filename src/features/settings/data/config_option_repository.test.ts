/*
 * Checks how the option repository joins the assembled options with a profile's override. Each
 * test starts with a new container over the test preferences; `assembled` gives the document
 * without an override, `full` the result the repository returns, and the two are compared as whole
 * documents. Failures are expected as error results that carry the original cause, except when the
 * repository is read before the preferences are loaded, which throws.
 */
import { preferencesPerTest } from "../../../../test/preferences_world";
import { ConsolePrinter } from "../../../core/logger/console_printer";
import { LoggerController } from "../../../core/logger/logger_controller";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import { sharedPreferencesProvider } from "../../../core/preferences/shared_preferences_provider";
import { ProviderContainer } from "../../../core/state";
import { ConfigOptionUnexpectedFailure } from "../../../singbox/model/config_option_failure";
import { OptionDocumentFormatError } from "../../../singbox/model/option_document_format_error";
import { ProfileOverrideFormatError } from "../../../singbox/model/profile_override";
import { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import { configOptionRepositoryProvider } from "./config_option_repository";
import { ConfigOptions } from "./config_options";

const preferences = preferencesPerTest();
let container: ProviderContainer;

// The printer's output function does nothing, so log lines printed through it do not clutter the
// test run.
beforeAll(() => LoggerController.preInit(new ConsolePrinter(() => {})));

beforeEach(async () => {
  container = await preferences.container();
});

/**
 * Functions rather than constants, because the container is replaced before each test and options
 * may change within one.
 */
const assembled = () => container.read(ConfigOptions.singboxConfigOptions);
const full = (override?: string | null) =>
  container.read(configOptionRepositoryProvider).fullOptionsOverrided(override);

describe("full option document", () => {
  // Text without braces counts as no override, unlike "{not json" below, which is an error. Even
  // these cases pass through `toJson` and `fromJson`, so equality also proves that the round trip
  // loses nothing.
  it.each([undefined, null, "", "no braces here"])(
    "is the assembled document for the override %o",
    (override) => {
      const result = full(override);
      expect(result.isOk() && result.value.equals(assembled())).toBe(true);
    },
  );

  it("merges a profile override and reads it back with every check", () => {
    const override = JSON.stringify({
      warp: { enable: true, mode: "warp_over_proxy" },
      "tls-tricks": { "enable-fragment": true },
      "unknown-key": 1,
    });
    const result = full(override);
    if (result.isErr()) throw new Error(String(result.error));
    const doc = result.value;
    expect(doc.warp.enable).toBe(true);
    expect(doc.warp.mode).toBe("warpOverProxy");
    expect(doc.warp2.enable).toBe(false);
    expect(doc.tlsTricks.enableFragment).toBe(true);
    // The mode is left out here although the override sets it: equality holds because the
    // assembled options already have "warpOverProxy". The other fields of `warp` and `tlsTricks`
    // must survive the merge.
    const expected = assembled().copyWith({
      warp: assembled().warp.copyWith({ enable: true }),
      tlsTricks: assembled().tlsTricks.copyWith({ enableFragment: true }),
    });
    expect(doc.equals(expected)).toBe(true);
    expect(Object.keys(doc.toJson())).not.toContain("unknown-key");
  });

  it("follows the stored options at each call", async () => {
    // The repository fetches the options through a callback at each call, so the stored 2080 shows
    // up without building a new repository.
    await container.read(ConfigOptions.mixedPort.notifier).update(2080);
    const result = full(null);
    expect(result.isOk() && result.value.mixedPort).toBe(2080);
  });

  // The first three overrides are valid JSON objects and fail when the merged document is read
  // back; the last two already fail while the override is being merged.
  it.each<[string, string, new (...args: never[]) => Error]>([
    ["a mixed port of the wrong type", '{"mixed-port":"2080"}', OptionDocumentFormatError],
    ["a log level that names no level", '{"log-level":"loud"}', OptionDocumentFormatError],
    ["a range that does not parse", '{"tls-tricks":{"fragment-size":"1-2-3"}}', OptionDocumentFormatError],
    ["text that is not JSON", "{not json", SyntaxError],
    ["JSON that is not an object", "[{}]", ProfileOverrideFormatError],
  ])("fails as unexpected on %s", (_, override, errorType) => {
    const result = full(override);
    expect(result.isErr()).toBe(true);
    if (result.isOk()) return;
    expect(result.error).toBeInstanceOf(ConfigOptionUnexpectedFailure);
    const failure = result.error as ConfigOptionUnexpectedFailure;
    expect(failure.error).toBeInstanceOf(errorType);
    expect(failure.stackTrace).toEqual(expect.any(String));
  });

  it("fails as unexpected when the document cannot be assembled", async () => {
    const broken = new ProviderContainer({
      overrides: [
        ConfigOptions.singboxConfigOptions.overrideWith(() => {
          throw new Error("no options");
        }),
      ],
    });
    try {
      // The repository provider needs loaded preferences to be built. Waiting here makes sure the
      // failure comes from the overridden options and not from the missing store.
      await broken.read(sharedPreferencesProvider.future);
      const result = broken.read(configOptionRepositoryProvider).fullOptionsOverrided(null);
      expect(result.isErr() && (result.error as ConfigOptionUnexpectedFailure).error).toEqual(
        new Error("no options"),
      );
    } finally {
      broken.dispose();
    }
  });

  it("is not there before the preferences store is loaded", async () => {
    // Drops the store instance left by the setup; the new container has not waited for its
    // preferences, so `requireValue` has nothing to give.
    KeyValueStore.resetInstance();
    const early = new ProviderContainer();
    try {
      expect(() => early.read(configOptionRepositoryProvider)).toThrow();
    } finally {
      early.dispose();
    }
  });

  it("hands the core what it reads back", () => {
    const result = full('{"warp2":{"enable":true}}');
    if (result.isErr()) throw new Error(String(result.error));
    expect(SingboxConfigOption.fromJson(JSON.parse(result.value.toJsonText())).equals(result.value)).toBe(
      true,
    );
  });
});

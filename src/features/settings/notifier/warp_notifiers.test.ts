/*
 * Exercises WARP account generation, the consent that precedes it, and the option document built
 * for a connection, against a core started by the bridge host. Each test gets its own host,
 * container and store, with toasts recorded in an array and log records captured. Calling
 * `service.init()` decides whether generation can work: tests that want it to fail leave the call
 * out or replace a reply. Results are checked in the option providers, the store, the toasts and
 * the log, because a generation touches them all.
 */
import { errAsync } from "neverthrow";
import { type CapturedLog, captureLog } from "../../../../test/captured_log";
import { type BridgeHost, startBridgeHost } from "../../../../test/core_bridge_host";
import { LogLevel } from "../../../core/logger/log_level";
import type { KeyValueStore } from "../../../core/preferences/key_value_store";
import { sharedPreferencesProvider } from "../../../core/preferences/shared_preferences_provider";
import { ProviderContainer } from "../../../core/state";
import { MissingWarpConfigFailure } from "../../../singbox/model/config_option_failure";
import { InvalidConfigOption, MissingWarpLicense } from "../../../singbox/model/connection_failure";
import { corePortsProvider } from "../../../telmurkcore/core_ports";
import type { TelmurkCoreService } from "../../../telmurkcore/telmurk_core_service";
import { telmurkCoreServiceProvider } from "../../../telmurkcore/telmurk_core_service_provider";
import { ConfigOptions } from "../data/config_options";
import { fullOptionsWithWarpConsent } from "./warp_consent";
import { warpConsentKey, warpLicenseNotifierProvider } from "./warp_license_notifier";
import { warpOptionNotifierProvider } from "./warp_option_notifier";
import { warpToastsProvider } from "./warp_toasts";

let host: BridgeHost;
let container: ProviderContainer;
let store: KeyValueStore;
let service: TelmurkCoreService;
let log: CapturedLog;
/**
 * Toasts in the order shown, as pairs of kind and message.
 */
let toasts: Array<["success" | "error", string]>;

beforeEach(async () => {
  log = captureLog();
  toasts = [];
  // The host must be up before the container, whose override needs its ports.
  host = await startBridgeHost();
  container = new ProviderContainer({
    overrides: [
      corePortsProvider.overrideWithValue(host.ports),
      warpToastsProvider.overrideWithValue({
        showSuccessToast: (m) => void toasts.push(["success", m]),
        showErrorToast: (m) => void toasts.push(["error", m]),
      }),
    ],
  });
  // The consent notifier reads the preferences synchronously through `requireValue`, so they have
  // to be loaded before a test touches it.
  store = await container.read(sharedPreferencesProvider.future);
  service = container.read(telmurkCoreServiceProvider);
});

afterEach(async () => {
  // The container goes first, so the providers that use the host's ports are gone before the host
  // stops.
  container.dispose();
  await host.dispose();
  log.restore();
  vi.restoreAllMocks();
});

/** The WARP page: it watches the notifier while it is open. */
function openWarpPage() {
  // The subscription stands for the open page: closing it leaves the notifier without a listener.
  const sub = container.listen(warpOptionNotifierProvider, () => {});
  return { state: () => container.read(warpOptionNotifierProvider), close: () => sub.close() };
}

const value = (p: { notifier: unknown } & object) => container.read(p as never) as unknown;

// These start the foreground core: the test's limit is above the set-up's own (30 s), so a slow start
// fails with the set-up's words instead of a bare time-out.
describe("WARP generation", { timeout: 60_000 }, () => {
  // What counts is whether both keys are present, not their text: the account id alone still reads
  // as missing, while two empty texts give a value.
  it("starts in the missing state without accounts, and empty with both keys stored, even as empty texts", async () => {
    let page = openWarpPage();
    expect(page.state().error).toBeInstanceOf(MissingWarpConfigFailure);
    page.close();
    // Lets the container drop the notifier nobody listens to, so the next page builds a new one
    // that reads the store again.
    await container.pump();

    await store.setString("warp-account-id", "");
    page = openWarpPage();
    expect(page.state().error).toBeInstanceOf(MissingWarpConfigFailure);
    page.close();
    await container.pump();

    await store.setString("warp-access-token", "");
    page = openWarpPage();
    expect(page.state().valueOrNull).toBe("");
    page.close();
  });

  it("reads an unreadable stored account as missing, with a warning", async () => {
    await store.setString("warp-account-id", "a");
    // An integer under a key that is read as text makes the stored account unreadable.
    await store.setInt("warp-access-token", 7);
    const page = openWarpPage();
    expect(page.state().error).toBeInstanceOf(MissingWarpConfigFailure);
    expect(log.has("WarpOptionNotifier", LogLevel.warning, /error reading the stored warp account/)).toBe(
      true,
    );
    page.close();
  });

  it("generates both accounts through the core and stores them", async () => {
    await service.init();
    // The licence is set before generating, so it must turn up as the first argument of both
    // calls.
    await container.read(ConfigOptions.warpLicenseKey.notifier).update("LICENCE-1234");
    const generate = vi.spyOn(service, "generateWarpConfig");
    const page = openWarpPage();

    await container.read(warpOptionNotifierProvider.notifier).genWarps();

    // One call per account. The second passes empty credentials although the first account exists
    // by then, so an account is renewed with its own id and token and not with the other's.
    expect(generate.mock.calls).toEqual([
      ["LICENCE-1234", "", ""],
      ["LICENCE-1234", "", ""],
    ]);
    const warpId = value(ConfigOptions.warpAccountId) as string;
    const warp2Id = value(ConfigOptions.warp2AccountId) as string;
    expect(warpId).not.toBe("");
    expect(warp2Id).not.toBe("");
    expect(warp2Id).not.toBe(warpId);
    expect(value(ConfigOptions.warpAccessToken)).not.toBe("");
    expect(value(ConfigOptions.warp2AccessToken)).not.toBe("");
    // The WireGuard configuration is stored as JSON text, so it is parsed before its keys are
    // looked at.
    for (const config of [ConfigOptions.warpWireguardConfig, ConfigOptions.warp2WireguardConfig]) {
      expect(Object.keys(JSON.parse(value(config) as string) as object)).toContain("private-key");
    }
    expect(store.getString("warp-account-id")).toBe(warpId);
    expect(store.getString("warp2-account-id")).toBe(warp2Id);

    // The notifier's value after a generation is the first account's log text, which the success
    // toast and the info line repeat.
    const firstLog = page.state().valueOrNull;
    expect(firstLog).toMatch(/warp/);
    expect(toasts).toEqual([["success", `Warp config is generated ${firstLog}`]]);
    expect(log.has("WarpOptionNotifier", LogLevel.info, `generated warp log : ${firstLog}`)).toBe(true);
    expect(log.messages("WarpOptionNotifier").some((m) => m.startsWith("generated warp2 log : "))).toBe(true);

    // The next generation renews the stored accounts.
    generate.mockClear();
    await container.read(warpOptionNotifierProvider.notifier).genWarps(false);
    // The first call now carries the stored id and token. The token is read after the renewal, so
    // the match also shows that renewing left it unchanged.
    expect(generate.mock.calls[0]?.slice(1)).toEqual([warpId, value(ConfigOptions.warpAccessToken)]);
    // Still the one toast from the first generation, since passing false suppresses the success
    // toast.
    expect(toasts).toHaveLength(1);
    page.close();
  });

  it("keeps credentials out of the log lines and the document's debugging text", async () => {
    await service.init();
    await container.read(ConfigOptions.warpLicenseKey.notifier).update("LICENCE-SECRET-99");
    await container.read(warpOptionNotifierProvider.notifier).genWarps();
    // The values that must stay out of any text: the licence, both access tokens and both private
    // keys. They are read back from the options because the core makes all but the licence.
    const secrets = [
      "LICENCE-SECRET-99",
      value(ConfigOptions.warpAccessToken) as string,
      value(ConfigOptions.warp2AccessToken) as string,
      JSON.parse(value(ConfigOptions.warpWireguardConfig) as string)["private-key"] as string,
      JSON.parse(value(ConfigOptions.warp2WireguardConfig) as string)["private-key"] as string,
    ];
    const doc = container.read(ConfigOptions.singboxConfigOptions);
    // The log records are searched with their attached errors, since a credential could slip out
    // through either.
    const texts = [
      ...log.records.map((r) => `${r.message} ${String(r.error ?? "")}`),
      doc.toDebugString(),
      doc.warp.toDebugString(),
    ];
    for (const secret of secrets) {
      // Checked first, so a credential that was not generated fails here and does not pass or fail
      // the search for the wrong reason.
      expect(secret.length).toBeGreaterThan(0);
      for (const text of texts) expect(text).not.toContain(secret);
    }
    // The document the core receives carries them all the same.
    expect(doc.toJsonText()).toContain(secrets[1]);
  });

  it("keeps the first account when the second fails, shows the error toast and ends missing", async () => {
    await service.init();
    // Bound before the spy replaces the method, so the first reply can still come from the real
    // service.
    const real = service.generateWarpConfig.bind(service);
    // The replies are used up in call order: the first account is generated for real, and the
    // second gets the error.
    vi.spyOn(service, "generateWarpConfig")
      .mockImplementationOnce(real)
      .mockImplementationOnce(() => errAsync("UNAVAILABLE no route"));
    const page = openWarpPage();
    await container.read(warpOptionNotifierProvider.notifier).genWarps();
    // The first account is stored before the second is tried, so the later failure does not take
    // it away.
    expect(value(ConfigOptions.warpAccountId)).not.toBe("");
    expect(value(ConfigOptions.warp2AccountId)).toBe("");
    expect(toasts).toEqual([["error", "Missing WARP config"]]);
    expect(page.state().error).toBeInstanceOf(MissingWarpConfigFailure);
    page.close();
  });

  // The core is deliberately not initialised here, so both calls fail and not a single key may be
  // written.
  it("fails both generations when the core is not set up, storing nothing", async () => {
    const page = openWarpPage();
    await container.read(warpOptionNotifierProvider.notifier).genWarps();
    expect(page.state().error).toBeInstanceOf(MissingWarpConfigFailure);
    expect(toasts).toEqual([["error", "Missing WARP config"]]);
    expect(store.getKeys()).toEqual(new Set());
    page.close();
  });

  it("ignores a second call while a generation runs", async () => {
    await service.init();
    const generate = vi.spyOn(service, "generateWarpConfig");
    const page = openWarpPage();
    const notifier = container.read(warpOptionNotifierProvider.notifier);
    const first = notifier.genWarps();
    // The loading state is set before the first await, and it is what a second call finds.
    expect(page.state().isLoading).toBe(true);
    await notifier.genWarps();
    await first;
    // Two calls are one generation, one for each account; a second run would have made four.
    expect(generate).toHaveBeenCalledTimes(2);
    expect(page.state().hasValue).toBe(true);
    page.close();
  });

  it("runs a started generation to its end when the page closes", async () => {
    await service.init();
    const page = openWarpPage();
    const running = container.read(warpOptionNotifierProvider.notifier).genWarps();
    // Closed right after the start, with the generation still pending and nobody listening to the
    // notifier.
    page.close();
    await running;
    // The second account is the last to be stored, so its id shows that the run went through to
    // the end.
    expect(value(ConfigOptions.warp2AccountId)).not.toBe("");
  });
});

// Consent is stored before the accounts are generated, so it does not depend on whether the
// generation succeeds.
describe("WARP consent", () => {
  it("is not given until agreed, then stored; agreeing generates both accounts without a toast", async () => {
    await service.init();
    // The listener keeps the notifier alive, so the change of its state to true can be seen after
    // `agree`.
    const sub = container.listen(warpLicenseNotifierProvider, () => {});
    expect(container.read(warpLicenseNotifierProvider)).toBe(false);
    await container.read(warpLicenseNotifierProvider.notifier).agree();
    expect(container.read(warpLicenseNotifierProvider)).toBe(true);
    expect(store.getBool(warpConsentKey)).toBe(true);
    expect(value(ConfigOptions.warpAccountId)).not.toBe("");
    expect(value(ConfigOptions.warp2AccountId)).not.toBe("");
    expect(toasts).toEqual([]);
    sub.close();
    // With the listener closed, the pump lets the container drop the notifier. The read after it
    // builds a new one, so its true comes from the store and not from remembered state.
    await container.pump();
    expect(container.exists(warpLicenseNotifierProvider)).toBe(false);
    expect(container.read(warpLicenseNotifierProvider)).toBe(true);
  });

  it("is stored even when the generation fails", async () => {
    await container.read(warpLicenseNotifierProvider.notifier).agree();
    expect(store.getBool(warpConsentKey)).toBe(true);
    // Without an initialised core the generation fails. `agree` asks for no success toast, yet the
    // error toast is still shown.
    expect(toasts).toEqual([["error", "Missing WARP config"]]);
  });
});

describe("options for a connection with WARP", () => {
  // Switches WARP on through the profile's override alone, so the stored options stay untouched.
  const warpOn = '{"warp":{"enable":true}}';

  it("asks nothing while WARP is off", async () => {
    const ask = vi.fn(async () => true);
    const result = await fullOptionsWithWarpConsent(container, null, ask);
    expect(result.isOk()).toBe(true);
    // Nothing is stored and there is no override, so WARP is off in both accounts and the consent
    // question is skipped.
    expect(ask).not.toHaveBeenCalled();
  });

  // Only a plain true counts as agreement; a dialog closed without an answer may give null or
  // undefined.
  it.each([false, null, undefined])(
    "ends with the missing licence when the answer is %o, storing nothing",
    async (answer) => {
      const result = await fullOptionsWithWarpConsent(container, warpOn, async () => answer);
      // An ok result makes the left side false, which is no instance of the failure, so the check
      // covers both conditions.
      expect(result.isErr() && result.error).toBeInstanceOf(MissingWarpLicense);
      expect(store.getKeys()).toEqual(new Set());
    },
  );

  it("builds the document again after agreement, so it carries the accounts just generated", async () => {
    await service.init();
    // Here WARP is enabled by the stored option, not by an override.
    await container.read(ConfigOptions.enableWarp.notifier).update(true);
    const result = await fullOptionsWithWarpConsent(container, null, async () => true);
    // Shows the failure's own text in the test output and narrows the type, so `value` can be read
    // below.
    if (result.isErr()) throw new Error(String(result.error));
    expect(result.value.warp.enable).toBe(true);
    // A document built before the agreement would have empty credentials, so equality with the
    // options just stored proves the second build.
    expect(result.value.warp.accountId).toBe(value(ConfigOptions.warpAccountId));
    expect(result.value.warp2.accessToken).toBe(value(ConfigOptions.warp2AccessToken));
    expect(result.value.warp.accountId).not.toBe("");
    expect(store.getBool(warpConsentKey)).toBe(true);
  });

  it("asks nothing once the consent is stored", async () => {
    await store.setBool(warpConsentKey, true);
    // The answer would be a refusal, so asking by mistake would also turn the result into a
    // failure.
    const ask = vi.fn(async () => false);
    // The second account's switch is enough to bring the consent into play; stored consent lets
    // the document through without generating accounts.
    const result = await fullOptionsWithWarpConsent(container, '{"warp2":{"enable":true}}', ask);
    expect(result.isOk() && result.value.warp2.enable).toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });

  it("reports a bad override as invalid options without asking", async () => {
    const ask = vi.fn(async () => true);
    // A text where a port number belongs makes the first build fail, which returns before the WARP
    // switches are looked at.
    const result = await fullOptionsWithWarpConsent(container, '{"mixed-port":"x"}', ask);
    expect(result.isErr() && result.error).toBeInstanceOf(InvalidConfigOption);
    expect(ask).not.toHaveBeenCalled();
  });
});

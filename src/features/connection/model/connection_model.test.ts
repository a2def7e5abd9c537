/*
 * Pins down the value types behind the connection button: their debugging, log and screen texts,
 * their equality, and how a core status turns into a connection status. The tests build values
 * directly and compare them, with no container and no running core. Tables hold one case per row,
 * and the English translations are shared by the rows that check presented text.
 */
import { AppLocale } from "../../../core/localization/app_locale";
import { Translations } from "../../../core/localization/translations";
import { ConfigOptionFailure } from "../../../singbox/model/config_option_failure";
import { ConnectionFailure } from "../../../singbox/model/connection_failure";
import { CoreStatus } from "../../../singbox/model/core_status";
import { VpnMode } from "../../settings/model/vpn_mode";
import { toConnectionStatus } from "../data/connection_repository";
import { ConnectionStatus } from "./connection_status";

/**
 * Expected screen texts below are the English wording, so rewording a translation means changing
 * its row here too.
 */
const t = new Translations(AppLocale.en);

describe("connection status", () => {
  // Each row gives the status, then its debugging, log and screen texts. The two disconnected rows
  // differ in the first two texts but share "Tap to connect", since the button does not show the
  // failure. An absent failure prints as null in the debugging text.
  it.each<[ConnectionStatus, string, string, string]>([
    [
      ConnectionStatus.disconnected(),
      "ConnectionStatus.disconnected(connectionFailure: null)",
      "DISCONNECTED",
      "Tap to connect",
    ],
    [
      ConnectionStatus.disconnected(ConnectionFailure.invalidConfig("bad")),
      "ConnectionStatus.disconnected(connectionFailure: ConnectionFailure.invalidConfig(message: bad))",
      "CONNECTION FAILURE: ConnectionFailure.invalidConfig(message: bad)",
      "Tap to connect",
    ],
    [ConnectionStatus.connecting(), "ConnectionStatus.connecting()", "CONNECTING", "Connecting..."],
    [ConnectionStatus.connected(), "ConnectionStatus.connected()", "CONNECTED", "Connected"],
    [
      ConnectionStatus.disconnecting(),
      "ConnectionStatus.disconnecting()",
      "DISCONNECTING",
      "Disconnecting...",
    ],
  ])("%s: text, log text and screen text", (status, text, format, shown) => {
    expect(String(status)).toBe(text);
    expect(status.format()).toBe(format);
    expect(status.present(t)).toBe(shown);
  });

  // Equality looks into the carried failure: two separately built statuses with the message "no"
  // are equal, while "no" against "x" is not. The statuses are distinct objects, so an identity
  // check would fail here.
  it("tells a plain stop from a failed one and equal failures apart from different ones", () => {
    const plain = ConnectionStatus.disconnected();
    const failed = ConnectionStatus.disconnected(ConnectionFailure.missingVpnPermission("no"));
    expect(plain.equals(failed)).toBe(false);
    expect(failed.equals(ConnectionStatus.disconnected(ConnectionFailure.missingVpnPermission("no")))).toBe(
      true,
    );
    expect(failed.equals(ConnectionStatus.disconnected(ConnectionFailure.missingVpnPermission("x")))).toBe(
      false,
    );
    expect(ConnectionStatus.connected().equals(ConnectionStatus.connected())).toBe(true);
  });

  // The stopped rows show how an alert becomes a failure. "unknown" yields none, so its message
  // "strange" is dropped and the stop reads as a plain one. "emptyConfiguration" keeps just the
  // message, while "startService" joins alert and message into "startService - ended".
  it.each<[CoreStatus, ConnectionStatus]>([
    [CoreStatus.stopping(), ConnectionStatus.disconnecting()],
    [CoreStatus.started(), ConnectionStatus.connected()],
    [CoreStatus.starting(), ConnectionStatus.connecting()],
    [CoreStatus.stopped(), ConnectionStatus.disconnected()],
    [CoreStatus.stopped("unknown", "strange"), ConnectionStatus.disconnected()],
    [
      CoreStatus.stopped("emptyConfiguration", "no outbounds"),
      ConnectionStatus.disconnected(ConnectionFailure.invalidConfig("no outbounds")),
    ],
    [
      CoreStatus.stopped("startService", "ended"),
      ConnectionStatus.disconnected(ConnectionFailure.unexpected("startService - ended")),
    ],
  ])("the core's %s reads as %s", (core, expected) => {
    // The types' own `equals` decides, so this also relies on the equality tested above.
    expect(toConnectionStatus(core).equals(expected)).toBe(true);
  });
});

describe("connection failure", () => {
  // Each row gives a failure, its debugging text and what is presented to the user. The debugging
  // text writes absent fields as null, whereas the presentation has no message at all for them.
  // The WARP licence failure takes no argument, yet presents a fixed explanation.
  it.each<[ConnectionFailure, string, { type: string; message?: string }]>([
    [
      ConnectionFailure.unexpected("boom"),
      "ConnectionFailure.unexpected(error: boom, stackTrace: null)",
      { type: "Unexpected failure", message: "boom" },
    ],
    [
      ConnectionFailure.unexpected(),
      "ConnectionFailure.unexpected(error: null, stackTrace: null)",
      { type: "Unexpected failure" },
    ],
    [
      ConnectionFailure.missingVpnPermission("denied"),
      "ConnectionFailure.missingVpnPermission(message: denied)",
      { type: "Missing VPN permission", message: "denied" },
    ],
    [
      ConnectionFailure.missingNotificationPermission(),
      "ConnectionFailure.missingNotificationPermission(message: null)",
      { type: "Missing notification permission" },
    ],
    [
      ConnectionFailure.invalidConfigOption(ConfigOptionFailure.missingWarp()),
      "ConnectionFailure.invalidConfigOption(message: null, configOptionFailure: ConfigOptionFailure.missingWarp())",
      { type: "Missing WARP config" },
    ],
    [
      ConnectionFailure.invalidConfig("ERROR_BUILDING_CONFIG refused"),
      "ConnectionFailure.invalidConfig(message: ERROR_BUILDING_CONFIG refused)",
      { type: "Invalid configuration", message: "ERROR_BUILDING_CONFIG refused" },
    ],
    [
      ConnectionFailure.missingWarpLicense(),
      "ConnectionFailure.missiingWarpLicense()",
      {
        type: "Warp license",
        message:
          "The selected profile uses the WARP feature; to use this feature, the WARP license must be agreed to.",
      },
    ],
  ])("%s: text and presentation", (failure, text, presented) => {
    expect(String(failure)).toBe(text);
    // The message is copied only when there is one, so a row without a message simply leaves the
    // key out.
    const shown = failure.present(t);
    expect({ type: shown.type, ...(shown.message === undefined ? {} : { message: shown.message }) }).toEqual(
      presented,
    );
  });

  // The error is compared by content: two separate `{ a: [1, 2] }` objects match, and a shorter
  // inner array makes the failures differ.
  it("compares the unexpected case's error deeply and field-less cases as equal", () => {
    expect(
      ConnectionFailure.unexpected({ a: [1, 2] }).equals(ConnectionFailure.unexpected({ a: [1, 2] })),
    ).toBe(true);
    expect(ConnectionFailure.unexpected({ a: [1, 2] }).equals(ConnectionFailure.unexpected({ a: [1] }))).toBe(
      false,
    );
    expect(ConnectionFailure.missingWarpLicense().equals(ConnectionFailure.missingWarpLicense())).toBe(true);
  });

  // Leaving the message out and passing null must mean the same, or equal failures would count as
  // different depending on how they were built. A real message such as "a" still differs from
  // none.
  it("reads an absent message as null and prints an error object as its JSON", () => {
    expect(ConnectionFailure.invalidConfig().equals(ConnectionFailure.invalidConfig(null))).toBe(true);
    expect(
      ConnectionFailure.missingVpnPermission(null).equals(ConnectionFailure.missingVpnPermission()),
    ).toBe(true);
    expect(ConnectionFailure.invalidConfig("a").equals(ConnectionFailure.invalidConfig())).toBe(false);
    expect(String(ConnectionFailure.unexpected({ code: 7 }))).toBe(
      'ConnectionFailure.unexpected(error: {"code":7}, stackTrace: null)',
    );
  });
});

describe("vpn mode", () => {
  // The array comparison covers order as well as content, so swapping the two modes fails the
  // test.
  it("has normal then smart, each with its debugging text", () => {
    expect(VpnMode.values).toEqual(["normal", "smart"]);
    expect(VpnMode.values.map((m) => VpnMode.debugString(m))).toEqual(["VpnMode.normal", "VpnMode.smart"]);
  });
});

/*
 * Pins how core statuses are read, compared, printed and turned into connection failures, along
 * with the texts and crash-report marks of those failures and two log level mappings. Many groups
 * are tables that pair an input with the value expected from it, so a new case is usually a new
 * row. Statuses come through either the host's event reader or the core's reply reader, and alerts
 * are then checked against the failure lookup in a table of their own. No test prepares state for
 * another.
 */
import { create } from "@bufbuild/protobuf";
import {
  CoreInfoResponseSchema,
  LogLevel as CoreLogLevel,
  CoreStates,
  MessageType,
} from "../../../proto/gen/tcore/core_pb";
import { AppLocale } from "../../core/localization/app_locale";
import { Translations } from "../../core/localization/translations";
import { LogLevel as LoggerLevel } from "../../core/logger/log_level";
import { isExpectedMeasuredFailure, isUnexpectedFailure } from "../../core/model/failures";
import { getCoreLogLevel, getLogLevel } from "../../telmurkcore/core_log_levels";
import { ConfigOptionFailure } from "./config_option_failure";
import {
  ConnectionFailure,
  InvalidConfig,
  MissingNotificationPermission,
  MissingVpnPermission,
  UnexpectedConnectionFailure,
} from "./connection_failure";
import type { CoreAlert } from "./core_alert";
import { CoreStatus } from "./core_status";

const t = new Translations(AppLocale.en);
/**
 * Takes the state as a bare number so that one outside the known states can be built; the defaults
 * stand for a reply with nothing to report.
 */
const reply = (coreState: number, messageType = MessageType.EMPTY, message = "") =>
  create(CoreInfoResponseSchema, { coreState, messageType, message });

// The status word must match exactly, while alert text is matched without regard to case, so
// REQUESTVPNPERMISSION gives requestVPNPermission. An empty alert counts as no alert and leaves
// the message alone. An unmatched alert is put in front of the message, and an empty message adds
// no colon: Meltdown with an empty message gives just Meltdown.
describe("CoreStatus from the host's events", () => {
  it.each<[object, CoreStatus]>([
    [{ status: "Started" }, CoreStatus.started()],
    [{ status: "Starting" }, CoreStatus.starting()],
    [{ status: "Stopping" }, CoreStatus.stopping()],
    [{ status: "Stopped" }, CoreStatus.stopped()],
    [{ status: "Stopped", message: "bye" }, CoreStatus.stopped(null, "bye")],
    [{ status: "Stopped", alert: "REQUESTVPNPERMISSION" }, CoreStatus.stopped("requestVPNPermission")],
    [{ status: "Stopped", alert: "startservice", message: "m" }, CoreStatus.stopped("startService", "m")],
    [{ status: "Stopped", alert: "", message: "m" }, CoreStatus.stopped(null, "m")],
    [
      { status: "Stopped", alert: "Meltdown", message: "core gone" },
      CoreStatus.stopped("unknown", "Meltdown: core gone"),
    ],
    [{ status: "Stopped", alert: "Meltdown" }, CoreStatus.stopped("unknown", "Meltdown")],
    [{ status: "Stopped", alert: "Meltdown", message: "" }, CoreStatus.stopped("unknown", "Meltdown")],
  ])("%j", (event, status) => {
    expect(CoreStatus.fromEvent(event)).toEqual(status);
  });

  // The rows cover wrong case, an unknown word, no status at all, values that are not objects, and
  // an alert that is a number. That last one must fail although its status is fine, since a
  // wrongly typed alert is refused rather than read as absent.
  it.each<unknown>([
    { status: "started" },
    { status: "Paused" },
    {},
    "Started",
    null,
    { status: "Stopped", alert: 3 },
  ])("refuses %j", (event) => {
    expect(() => CoreStatus.fromEvent(event)).toThrow(`unexpected status [${JSON.stringify(event)}]`);
  });
});

// Only a stop looks at the message type: ALREADY_STARTED changes nothing for a STARTED core but
// gives startService for a STOPPED one. ERROR_EXTENSION has no entry in the lookup table, so its
// row guards the fallback to emptyConfiguration.
describe("CoreStatus from the core's replies", () => {
  it.each<[CoreStates, MessageType, CoreStatus]>([
    [CoreStates.STARTING, MessageType.EMPTY, CoreStatus.starting()],
    [CoreStates.STARTED, MessageType.ALREADY_STARTED, CoreStatus.started()],
    [CoreStates.STOPPING, MessageType.EMPTY, CoreStatus.stopping()],
    [CoreStates.STOPPED, MessageType.EMPTY, CoreStatus.stopped(null, "m")],
    [CoreStates.STOPPED, MessageType.EMPTY_CONFIGURATION, CoreStatus.stopped("emptyConfiguration", "m")],
    [CoreStates.STOPPED, MessageType.ERROR_BUILDING_CONFIG, CoreStatus.stopped("emptyConfiguration", "m")],
    [CoreStates.STOPPED, MessageType.ERROR_PARSING_CONFIG, CoreStatus.stopped("emptyConfiguration", "m")],
    [CoreStates.STOPPED, MessageType.ERROR_READING_CONFIG, CoreStatus.stopped("emptyConfiguration", "m")],
    [CoreStates.STOPPED, MessageType.ERROR_EXTENSION, CoreStatus.stopped("emptyConfiguration", "m")],
    [CoreStates.STOPPED, MessageType.START_COMMAND_SERVER, CoreStatus.stopped("startCommandServer", "m")],
    [CoreStates.STOPPED, MessageType.CREATE_SERVICE, CoreStatus.stopped("createService", "m")],
    [CoreStates.STOPPED, MessageType.ALREADY_STOPPED, CoreStatus.stopped("createService", "m")],
    [CoreStates.STOPPED, MessageType.START_SERVICE, CoreStatus.stopped("startService", "m")],
    [CoreStates.STOPPED, MessageType.UNEXPECTED_ERROR, CoreStatus.stopped("startService", "m")],
    [CoreStates.STOPPED, MessageType.ALREADY_STARTED, CoreStatus.stopped("startService", "m")],
    [CoreStates.STOPPED, MessageType.INSTANCE_NOT_FOUND, CoreStatus.stopped("startService", "m")],
    [CoreStates.STOPPED, MessageType.INSTANCE_NOT_STOPPED, CoreStatus.stopped("startService", "m")],
    [CoreStates.STOPPED, MessageType.INSTANCE_NOT_STARTED, CoreStatus.stopped("startService", "m")],
  ])("state %s with type %s", (state, type, status) => {
    expect(CoreStatus.fromCoreInfo(reply(state, type, "m"))).toEqual(status);
  });

  it("refuses a state outside the four", () => {
    // Nine matches no state, so the reader must throw instead of picking a default. The pattern
    // fixes only the start of the text and leaves the quoted fields open.
    expect(() => CoreStatus.fromCoreInfo(reply(9))).toThrow(/^unexpected status \[/);
  });
});

describe("CoreStatus values", () => {
  it("compare by case and fields and print their text form", () => {
    expect(CoreStatus.stopped("startService", "x").equals(CoreStatus.stopped("startService", "x"))).toBe(
      true,
    );
    // A null message differs from any text, so the same alert without a message is another value.
    expect(CoreStatus.stopped("startService", "x").equals(CoreStatus.stopped("startService", null))).toBe(
      false,
    );
    expect(CoreStatus.started().equals(CoreStatus.started())).toBe(true);
    expect(CoreStatus.started().equals(CoreStatus.starting())).toBe(false);
    expect(String(CoreStatus.stopped())).toBe("CoreStatus.stopped(alert: null, message: null)");
    expect(String(CoreStatus.stopped("createService", "m"))).toBe(
      "CoreStatus.stopped(alert: CoreAlert.createService, message: m)",
    );
    expect(String(CoreStatus.stopping())).toBe("CoreStatus.stopping()");
  });
});

// The three alerts with a failure of their own pass the message on unchanged. The five that share
// the unexpected failure put the alert's name before it, which keeps the cause readable. An
// unknown alert yields null although the core did stop.
describe("CoreStatus.getCoreAlert", () => {
  it.each<[CoreAlert, ConnectionFailure | null]>([
    ["emptyConfiguration", new InvalidConfig("m")],
    ["requestNotificationPermission", new MissingNotificationPermission("m")],
    ["requestVPNPermission", new MissingVpnPermission("m")],
    ["startCommandServer", new UnexpectedConnectionFailure("startCommandServer - m")],
    ["createService", new UnexpectedConnectionFailure("createService - m")],
    ["startService", new UnexpectedConnectionFailure("startService - m")],
    ["alreadyStarted", new UnexpectedConnectionFailure("alreadyStarted - m")],
    ["startFailed", new UnexpectedConnectionFailure("startFailed - m")],
    ["unknown", null],
  ])("%s", (alert, failure) => {
    expect(CoreStatus.getCoreAlert(CoreStatus.stopped(alert, "m"))).toEqual(failure);
  });

  it("gives none without an alert or for a running core, and 'null' for an absent message", () => {
    expect(CoreStatus.getCoreAlert(CoreStatus.stopped())).toBeNull();
    expect(CoreStatus.getCoreAlert(CoreStatus.started())).toBeNull();
    // The absent message is spelled out as the word null, so the text keeps its shape of alert,
    // dash, message.
    expect(CoreStatus.getCoreAlert(CoreStatus.stopped("startService"))).toEqual(
      new UnexpectedConnectionFailure("startService - null"),
    );
  });
});

describe("ConnectionFailure", () => {
  it("presents each case with its title and message", () => {
    expect(ConnectionFailure.unexpected("boom").present(t)).toEqual({
      type: "Unexpected failure",
      message: "boom",
    });
    // toEqual treats an undefined property like a missing one, so this passes whether the message
    // is left out or set to undefined.
    expect(ConnectionFailure.unexpected().present(t)).toEqual({ type: "Unexpected failure" });
    expect(ConnectionFailure.missingVpnPermission("m").present(t)).toEqual({
      type: "Missing VPN permission",
      message: "m",
    });
    expect(ConnectionFailure.missingNotificationPermission(null).present(t).type).toBe(
      "Missing notification permission",
    );
    expect(ConnectionFailure.invalidConfig("bad").present(t)).toEqual({
      type: "Invalid configuration",
      message: "bad",
    });
    // The wrapped option failure supplies both title and message; the connection failure adds
    // nothing of its own.
    expect(ConnectionFailure.invalidConfigOption(ConfigOptionFailure.missingWarp()).present(t)).toEqual(
      ConfigOptionFailure.missingWarp().present(t),
    );
    expect(ConnectionFailure.missingWarpLicense().present(t)).toEqual({
      type: "Warp license",
      message:
        "The selected profile uses the WARP feature; to use this feature, the WARP license must be agreed to.",
    });
  });

  it("marks the unexpected case for crash reports and the others as measured", () => {
    expect(isUnexpectedFailure(ConnectionFailure.unexpected("x"))).toBe(true);
    expect(isExpectedMeasuredFailure(ConnectionFailure.unexpected("x"))).toBe(false);
    // A case left out of this list goes unchecked, so a new failure has to be added by hand.
    for (const f of [
      ConnectionFailure.missingVpnPermission(),
      ConnectionFailure.missingNotificationPermission(),
      ConnectionFailure.invalidConfig(),
      ConnectionFailure.invalidConfigOption(ConfigOptionFailure.missingWarp()),
      ConnectionFailure.missingWarpLicense(),
    ]) {
      expect(isExpectedMeasuredFailure(f)).toBe(true);
    }
  });

  it("prints its text form and compares by value", () => {
    expect(String(ConnectionFailure.unexpected("boom"))).toBe(
      "ConnectionFailure.unexpected(error: boom, stackTrace: null)",
    );
    expect(String(ConnectionFailure.missingVpnPermission())).toBe(
      "ConnectionFailure.missingVpnPermission(message: null)",
    );
    expect(String(ConnectionFailure.missingWarpLicense())).toBe("ConnectionFailure.missiingWarpLicense()");
    // The two arrays are separate objects with the same items, so equality has to look inside the
    // error rather than compare references.
    expect(ConnectionFailure.unexpected(["a", 1]).equals(ConnectionFailure.unexpected(["a", 1]))).toBe(true);
    expect(ConnectionFailure.invalidConfig("a").equals(ConnectionFailure.invalidConfig("b"))).toBe(false);
    expect(ConnectionFailure.missingWarpLicense().equals(ConnectionFailure.missingWarpLicense())).toBe(true);
  });
});

describe("log level translations", () => {
  it("gives the core's level for each level of the option", () => {
    // map also passes the index and the array, so getCoreLogLevel must go on ignoring extra
    // arguments. Eight inputs give six distinct levels: panic shares FATAL with fatal, and other
    // lands on INFO.
    expect(
      (["trace", "debug", "info", "warn", "error", "fatal", "panic", "other"] as const).map(getCoreLogLevel),
    ).toEqual([
      CoreLogLevel.TRACE,
      CoreLogLevel.DEBUG,
      CoreLogLevel.INFO,
      CoreLogLevel.WARNING,
      CoreLogLevel.ERROR,
      CoreLogLevel.FATAL,
      CoreLogLevel.FATAL,
      CoreLogLevel.INFO,
    ]);
  });

  it("gives the logger's level for each core level", () => {
    // The two mappings are not inverses: panic becomes FATAL on the way to the core, and FATAL
    // comes back as error.
    expect(
      [
        CoreLogLevel.TRACE,
        CoreLogLevel.DEBUG,
        CoreLogLevel.INFO,
        CoreLogLevel.WARNING,
        CoreLogLevel.ERROR,
        CoreLogLevel.FATAL,
      ].map(getLogLevel),
    ).toEqual([
      LoggerLevel.info,
      LoggerLevel.debug,
      LoggerLevel.info,
      LoggerLevel.warning,
      LoggerLevel.error,
      LoggerLevel.error,
    ]);
  });
});

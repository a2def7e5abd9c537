/*
 * Checks, without rendering anything, how the connect button's look and tap action follow from the
 * connection status, the pending flag, the measured delay and the WARP setting. Each row of the
 * first table changes a few inputs on top of a resting default and compares the complete result.
 * The second table covers the separate question of which status changes end a pending press. Both
 * functions under test are called directly with values, so the rows share no state and their order
 * does not matter.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../../core/localization/app_locale";
import { Translations } from "../../../core/localization/translations";
import { AsyncValue } from "../../../core/state";
import { ConnectionFailure } from "../../../singbox/model/connection_failure";
import { ConnectionStatus } from "../../connection/model/connection_status";
import {
  type ConnectionButtonInputs,
  type ConnectionButtonView,
  decideConnectionButton,
  endsPending,
} from "./connection_button_decision";

/**
 * Real English texts, so the expected labels are the words a user reads; a changed translation
 * makes these rows fail.
 */
const t = new Translations(AppLocale.en);
const data = (s: ConnectionStatus) => AsyncValue.data(s);
const connected = data(ConnectionStatus.connected());
const disconnected = data(ConnectionStatus.disconnected());
/** The notifier rebuilding (after a start of the core) while it still carries `s`. */
const reloading = (s: ConnectionStatus) => AsyncValue.loading<ConnectionStatus>().copyWithPrevious(data(s));

/**
 * Fills the inputs a row leaves out with a disconnected, idle button: no press pending, delay 0,
 * WARP line not wanted. The row's inputs are spread last and win, so an empty row tests exactly
 * these defaults.
 */
function view(inputs: Partial<ConnectionButtonInputs>): ConnectionButtonView {
  return decideConnectionButton(
    { status: disconnected, pending: false, delay: 0, warpOverProxy: false, ...inputs },
    t,
  );
}

describe("connection button decisions", () => {
  // While connected, the delay picks the look: 0 is yellow, 1 to 64,999 is green, and from 65,000
  // it is red. The WARP line has its own limit: present at 65,000, gone at 65,001 and absent at 0.
  // Loading with no earlier status takes no tap, whereas a reload that carries one must look just
  // like that status. A pending press is drawn as disabled but keeps "connect" as its tap. Colours
  // are written as alpha, red, green, blue, so 0xff44a334 is an opaque #44a334.
  it.each<[string, Partial<ConnectionButtonInputs>, ConnectionButtonView]>([
    [
      "connected, no delay measured yet",
      { status: connected, delay: 0 },
      {
        label: "Connecting...",
        color: 0xffb9b067,
        logo: "yellow",
        enabled: true,
        tap: "disconnect",
        secondLine: "",
      },
    ],
    [
      "connected, delay 65000, WARP over proxy",
      { status: connected, delay: 65_000, warpOverProxy: true },
      {
        label: "Connecting...",
        color: 0xfff44336,
        logo: "red",
        enabled: true,
        tap: "disconnect",
        secondLine: "Secured by WARP",
      },
    ],
    [
      "connected, delay above 65000, WARP over proxy",
      { status: connected, delay: 65_001, warpOverProxy: true },
      {
        label: "Connecting...",
        color: 0xfff44336,
        logo: "red",
        enabled: true,
        tap: "disconnect",
        secondLine: "",
      },
    ],
    [
      "connected, delay 64999, WARP over proxy",
      { status: connected, delay: 64_999, warpOverProxy: true },
      {
        label: "Connected",
        color: 0xff44a334,
        logo: "green",
        enabled: true,
        tap: "disconnect",
        secondLine: "Secured by WARP",
      },
    ],
    [
      "connected, delay 1, WARP off",
      { status: connected, delay: 1 },
      {
        label: "Connected",
        color: 0xff44a334,
        logo: "green",
        enabled: true,
        tap: "disconnect",
        secondLine: "",
      },
    ],
    [
      "error",
      { status: AsyncValue.error(new Error("core gone")), warpOverProxy: true, delay: 120 },
      { label: "", color: 0xfff44336, logo: "red", enabled: true, tap: "connect", secondLine: "" },
    ],
    [
      "loading",
      { status: AsyncValue.loading() },
      { label: "", color: 0xfff44336, logo: "gray", enabled: false, tap: "none", secondLine: "" },
    ],
    [
      "disconnected",
      {},
      {
        label: "Tap to connect",
        color: 0xff4a4d8b,
        logo: "gray",
        enabled: true,
        tap: "connect",
        secondLine: "",
      },
    ],
    [
      "disconnected with a failure",
      { status: data(ConnectionStatus.disconnected(ConnectionFailure.missingVpnPermission())) },
      {
        label: "Tap to connect",
        color: 0xff4a4d8b,
        logo: "gray",
        enabled: true,
        tap: "connect",
        secondLine: "",
      },
    ],
    [
      "disconnected right after a press",
      { pending: true },
      {
        label: "Connecting...",
        color: 0xff4a4d8b,
        logo: "yellow",
        enabled: false,
        tap: "connect",
        secondLine: "",
      },
    ],
    [
      "connecting",
      { status: data(ConnectionStatus.connecting()) },
      {
        label: "Connecting...",
        color: 0xff4a4d8b,
        logo: "yellow",
        enabled: false,
        tap: "none",
        secondLine: "",
      },
    ],
    [
      "disconnecting",
      { status: data(ConnectionStatus.disconnecting()) },
      {
        label: "Disconnecting...",
        color: 0xff4a4d8b,
        logo: "gray",
        enabled: false,
        tap: "none",
        secondLine: "",
      },
    ],
    [
      "reloading while connecting: read as connecting",
      { status: reloading(ConnectionStatus.connecting()) },
      {
        label: "Connecting...",
        color: 0xff4a4d8b,
        logo: "yellow",
        enabled: false,
        tap: "none",
        secondLine: "",
      },
    ],
    [
      "reloading while connected with a delay, WARP over proxy: read as connected",
      { status: reloading(ConnectionStatus.connected()), delay: 120, warpOverProxy: true },
      {
        label: "Connected",
        color: 0xff44a334,
        logo: "green",
        enabled: true,
        tap: "disconnect",
        secondLine: "Secured by WARP",
      },
    ],
    [
      "reloading while connected, no delay yet: read as connected",
      { status: reloading(ConnectionStatus.connected()) },
      {
        label: "Connecting...",
        color: 0xffb9b067,
        logo: "yellow",
        enabled: true,
        tap: "disconnect",
        secondLine: "",
      },
    ],
    [
      "reloading while disconnected: read as disconnected",
      { status: reloading(ConnectionStatus.disconnected()) },
      {
        label: "Tap to connect",
        color: 0xff4a4d8b,
        logo: "gray",
        enabled: true,
        tap: "connect",
        secondLine: "",
      },
    ],
    [
      "reloading while disconnecting: read as disconnecting",
      { status: reloading(ConnectionStatus.disconnecting()) },
      {
        label: "Disconnecting...",
        color: 0xff4a4d8b,
        logo: "gray",
        enabled: false,
        tap: "none",
        secondLine: "",
      },
    ],
  ])("%s", (_, inputs, expected) => {
    // Compares the whole view, so a row also fails when a field it was not written for changes,
    // such as a WARP line appearing next to an error.
    expect(view(inputs)).toEqual(expected);
  });

  // A press starts from a disconnected status, so a plain disconnect says nothing about its
  // outcome and must leave the flag up. Connecting, connected, an error or a disconnect that
  // carries a failure shows that the attempt moved on or ended. Loading and disconnecting leave
  // the flag alone as well; in the button the 30 s timeout then remains as the limit.
  it.each<[string, ReturnType<typeof data> | AsyncValue<ConnectionStatus>, boolean]>([
    ["connected", connected, true],
    ["connecting", data(ConnectionStatus.connecting()), true],
    ["an error", AsyncValue.error(new Error("x")), true],
    [
      "disconnected with a failure",
      data(ConnectionStatus.disconnected(ConnectionFailure.invalidConfig())),
      true,
    ],
    ["a plain disconnect", disconnected, false],
    ["disconnecting", data(ConnectionStatus.disconnecting()), false],
    ["loading", AsyncValue.loading(), false],
  ])("a status change to %s ends the pending flag: %s", (_, next, ends) => {
    // The function sees only the new status, neither the previous one nor whether a press is
    // pending; the button can therefore call it on every change, and lowering a flag that is
    // already down does no harm.
    expect(endsPending(next)).toBe(ends);
  });
});

/*
 * Checks that invalid ports give TIMEOUT_DELAY; the loopback host passes the earlier
 * remote-address check.
 */
import { measureDelay, TIMEOUT_DELAY } from "./url_test";

describe("delay of a server that cannot be dialled", () => {
  it.each([0, 70000, -1, 1.5])("counts port %s as timed out", async (port) => {
    expect(await measureDelay("127.0.0.1", port, { timeoutMs: 1000, allowRemote: false })).toBe(
      TIMEOUT_DELAY,
    );
  });
});

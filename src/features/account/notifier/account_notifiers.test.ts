/*
 * Starts two separate containers, one before and one after a token and an address are written to
 * the secure store, so the second state has to come from storage and not from memory.
 */
import { type CapturedLog, captureLog } from "../../../../test/captured_log";
import { systemHostPerTest } from "../../../../test/system_host";
import { secureStore } from "../../../core/platform/secure_store";
import { ProviderContainer } from "../../../core/state";
import { AccountAuth } from "../model/account_auth";
import { authNotifierProvider } from "./auth_notifier";

systemHostPerTest();
let log: CapturedLog;

beforeEach(async () => {
  log = captureLog();
});

afterEach(async () => {
  log.restore();
});

describe("the sign-in state", () => {
  it("is loading until the secure store answered, then signed in while it holds a session token", async () => {
    const signedOut = new ProviderContainer();
    // Read before the first await, so the provider has had no chance to resolve yet.
    expect(signedOut.read(authNotifierProvider).isLoading).toBe(true);
    expect(await signedOut.read(authNotifierProvider.future)).toEqual(AccountAuth.signedOut);
    signedOut.dispose();

    // Both values are stored before the second container exists, because its first read is what
    // loads the sign-in state.
    await secureStore.write("jwt_token", "a-token");
    await secureStore.write("user_email", "ana@example.invalid");
    const signedIn = new ProviderContainer();
    const auth = await signedIn.read(authNotifierProvider.future);
    expect(auth.signedIn).toBe(true);
    expect(auth.email).toBe("ana@example.invalid");
    // The address never appears in the state's text form.
    expect(String(auth)).not.toContain("ana@");
    signedIn.dispose();
  });
});

/*
 * Runs the post-connect check in a real provider container against a local account service, with
 * the connection, active proxy, session and clock replaced. Two subjects feed it connection states
 * and delay results, and the replacements note aborts and test times in shared variables that the
 * assertions read. Those variables are reset before each container is built. A test then sets the
 * connect count, usually the delay, and last the connected state, because the check starts as soon
 * as that state arrives with the press flag set.
 */
import { create } from "@bufbuild/protobuf";
import { BehaviorSubject, type Observable } from "rxjs";
import { type OutboundInfo, OutboundInfoSchema } from "../../../../proto/gen/tcore/core_pb";
import { type AccountWorld, startAccountWorld } from "../../../../test/account_world";
import { captureLog } from "../../../../test/captured_log";
import { RecordingNavigator } from "../../../../test/ui_recorder";
import { LogLevel } from "../../../core/logger/log_level";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import { sharedPreferencesProvider } from "../../../core/preferences/shared_preferences_provider";
import { rootNavKey } from "../../../core/router/dialog/navigator_key";
import { ProviderContainer } from "../../../core/state";
import { compositionRoot } from "../../app/composition_root";
import { ConnectionStatus } from "../../connection/model/connection_status";
import {
  ConnectionNotifier,
  connectionNotifierProvider,
} from "../../connection/notifier/connection_notifier";
import { ActiveProxyNotifier, activeProxyNotifierProvider } from "../../proxy/notifier/active_proxy_notifier";
import { accountTokenStoreProvider } from "../data/account_token_store";
import { workerApiProvider } from "../data/worker_api_provider";
import { SessionState } from "../model/session_state";
import { AccountSessionNotifier, accountSessionProvider } from "./account_session_notifier";
import {
  pendingConnectReportProvider,
  postConnectCheckProvider,
  postConnectClockProvider,
} from "./post_connect_check";

const status = new BehaviorSubject<ConnectionStatus>(ConnectionStatus.disconnected());
const outbound = new BehaviorSubject<OutboundInfo>(create(OutboundInfoSchema));
let aborts = 0;
/**
 * Virtual time in milliseconds, moved only by the injected sleep. It starts far above 3,000
 * because the check counts its test spacing from 0: 1,000,000 - 0 exceeds the spacing, so the
 * first poll starts a test at once.
 */
let clock = 1_000_000;
let urlTests: number[] = [];

class TestConnection extends ConnectionNotifier {
  build(): Observable<ConnectionStatus> {
    return status;
  }
  async toggleConnection(): Promise<void> {}
  async reconnect(): Promise<void> {}
  async abortConnection(): Promise<void> {
    aborts++;
    status.next(ConnectionStatus.disconnected());
  }
}

class TestActiveProxy extends ActiveProxyNotifier {
  override build(): Observable<OutboundInfo> {
    return outbound as unknown as Observable<OutboundInfo>;
  }
  override urlTest(): void {
    // Notes when a test was started and delivers no result, so the delay stays whatever the
    // outbound subject last held.
    urlTests.push(clock);
  }
}

/** Provisioning is not what this test is about: the session is held as the service would give it. */
let heldCount = 0;
class HeldSession extends AccountSessionNotifier {
  override async build(): Promise<SessionState | null> {
    return SessionState.fromJson({ connect_count: heldCount });
  }
}

let world: AccountWorld;
let container: ProviderContainer;
let navigator: RecordingNavigator;
const email = "ana@example.com";

beforeEach(async () => {
  world = await startAccountWorld();
  world.hooks.setOperator({
    session: { sub_url: "http://127.0.0.1:9/unused", test_sites: { sites: ["https://www.digikala.com"] } },
    accounts: {},
  });
  KeyValueStore.resetInstance();
  status.next(ConnectionStatus.disconnected());
  // A message without a delay reads as 0, which is neither healthy nor timed out, so by default
  // the check keeps polling.
  outbound.next(create(OutboundInfoSchema));
  aborts = 0;
  clock = 1_000_000;
  urlTests = [];
  navigator = new RecordingNavigator();
  rootNavKey.attach(navigator);
  container = new ProviderContainer({
    overrides: [
      ...compositionRoot,
      connectionNotifierProvider.overrideWith(() => new TestConnection()),
      accountSessionProvider.overrideWith(() => new HeldSession()),
      activeProxyNotifierProvider.overrideWith(() => new TestActiveProxy()),
      postConnectClockProvider.overrideWithValue({
        now: () => clock,
        sleep: (ms) => {
          // Time jumps at once, but the promise resolves only in a later event loop turn. The 50
          // polls of a full wait thus take almost no real time, and the test still gets turns in
          // between to change the state.
          clock += ms;
          return new Promise((resolve) => setImmediate(resolve));
        },
      }),
    ],
  });
  await container.read(sharedPreferencesProvider.future);
  // Signed in, with the session read once (provisioning is not what this test is about).
  const api = container.read(workerApiProvider);
  await api.requestEmailOtp(email);
  const signedIn = await api.verifyEmailOtp(email, world.hooks.lastCode(email)!);
  await container.read(accountTokenStoreProvider).save(signedIn.email, signedIn.jwt);
  // Listening builds the check, and its build is what subscribes to the connection. Without this
  // line no connected state would start anything.
  container.listen(postConnectCheckProvider, () => {});
  container.listen(connectionNotifierProvider, () => {});
  container.listen(activeProxyNotifierProvider, () => {});
});

afterEach(async () => {
  rootNavKey.detach(navigator);
  container.dispose();
  await world.stop();
  await world.remove();
});

/** The held session and the service agree on the count. */
async function sessionWith(connectCount: number): Promise<void> {
  world.hooks.setConnectCount(email, connectCount);
  heldCount = connectCount;
  // The held count is read when the session is built, so a new one needs a rebuild. It is awaited
  // because the failed branch returns without aborting when the session has no value.
  container.invalidate(accountSessionProvider);
  await container.read(accountSessionProvider.future);
}

const reports = () => world.hooks.requests.filter((r) => r.path === "/session/bump-connect").length;
const dialogs = () => navigator.routes.map((r) => (r.content as { type: { name: string } }).type.name);

/** Arms the check as the connect button does and reaches the connected state. */
function connectByUser(): void {
  // The flag has to be up before the connected state, whose listener reads and clears it. The
  // connecting state in between leaves it alone.
  container.read(pendingConnectReportProvider.notifier).state = true;
  status.next(ConnectionStatus.connecting());
  status.next(ConnectionStatus.connected());
}

describe("the post-connect check", () => {
  it.each([
    [0, ["FirstConnectSuccessDialog"]],
    [1, []],
  ])(
    "reports a healthy connection once (count %i before) and greets only the first",
    async (before, shown) => {
      await sessionWith(before);
      // 120 ms is within the healthy range, so the first poll decides without starting a test. The
      // service then answers with the new count: 0 becomes 1 and is greeted, 1 becomes 2 and is
      // not.
      outbound.next(create(OutboundInfoSchema, { urlTestDelay: 120 }));
      connectByUser();
      await vi.waitFor(() => expect(world.hooks.connectCount(email)).toBe(before + 1));
      await vi.waitFor(() => expect(dialogs()).toEqual(shown));
      expect(container.read(pendingConnectReportProvider)).toBe(false);
      // Another connected state without a new press reports nothing.
      status.next(ConnectionStatus.connected());
      await new Promise((r) => setImmediate(r));
      expect(reports()).toBe(1);
    },
  );

  it.each([
    [0, 1, ["IranOnlyAbroadDialog"]],
    [3, 0, []],
  ])("on a timed-out test with count %i: %i aborts", async (count, aborted, shown) => {
    await sessionWith(count);
    // One millisecond above the highest healthy delay of 64,999, so this counts as timed out.
    outbound.next(create(OutboundInfoSchema, { urlTestDelay: 65_000 }));
    const log = captureLog();
    try {
      connectByUser();
      // The verdict is logged before the abort decision, which follows in the same turn.
      await vi.waitFor(() =>
        expect(log.has("PostConnectCheck", LogLevel.debug, "post-connect verdict: _ConnVerdict.failed")).toBe(
          true,
        ),
      );
    } finally {
      log.restore();
    }
    // The dialog follows an awaited abort and needs waiting for. In the row without an abort the
    // check has already returned after its verdict.
    if (aborted > 0) await vi.waitFor(() => expect(dialogs()).toEqual(shown));
    expect(aborts).toBe(aborted);
    expect(dialogs()).toEqual(shown);
    expect(reports()).toBe(0);
  });

  it("gives up after 20 s without a result, testing at most every 3 s", async () => {
    await sessionWith(0);
    connectByUser();
    await vi.waitFor(() => expect(clock).toBeGreaterThanOrEqual(1_020_000));
    // The clock reads 1,020,000 as soon as the last sleep is called, before the loop resumes. One
    // more turn lets it leave the loop and give its verdict.
    await new Promise((r) => setImmediate(r));
    // Polls fall on multiples of 400 ms and the spacing must be exceeded, so after a test at 0 the
    // poll at 2,800 is too early and the one at 3,200 is the next to start one. After 19,200 the
    // next would be 22,400, past the deadline.
    expect(urlTests.map((t) => t - 1_000_000)).toEqual([0, 3200, 6400, 9600, 12800, 16000, 19200]);
    expect([aborts, reports(), dialogs().length]).toEqual([0, 0, 0]);
  });

  it("is unknown when the user disconnects during the wait, and failed when the core drops the connection", async () => {
    await sessionWith(0);
    connectByUser();
    // The states below must arrive while the check is polling, since its watcher for a deliberate
    // stop exists only during the wait.
    await vi.waitFor(() => expect(urlTests.length).toBeGreaterThan(0));
    status.next(ConnectionStatus.disconnecting());
    status.next(ConnectionStatus.disconnected());
    await vi.waitFor(() => expect(clock).toBeGreaterThan(urlTests[0]!));
    await new Promise((r) => setImmediate(r));
    expect(dialogs()).toEqual([]);

    connectByUser();
    await vi.waitFor(() => expect(urlTests.length).toBeGreaterThan(1));
    // No disconnecting state comes first this time, so the stop counts as the core's own. With a
    // connect count of 0 that leads to the abort and the warning.
    status.next(ConnectionStatus.disconnected());
    await vi.waitFor(() => expect(dialogs()).toEqual(["IranOnlyAbroadDialog"]));
  });

  it("runs only when a press armed it", async () => {
    await sessionWith(0);
    // With a healthy delay in place an armed check would report on its first poll, so the zero
    // reports below come from the missing press alone.
    outbound.next(create(OutboundInfoSchema, { urlTestDelay: 120 }));
    status.next(ConnectionStatus.connected());
    await new Promise((r) => setImmediate(r));
    expect([reports(), urlTests.length]).toEqual([0, 0]);
  });
});

/*
 * Runs the session notifier against an account service started in this process and a profile test
 * bed whose container is shared by the tests. A test sets what the service answers, signs in,
 * waits for the session provider to settle, then checks the profile rows, the stored options, the
 * request count and the log. Retry delays are recorded instead of waited for, and the test fires
 * the pending action itself. Because container and service outlive each test, a new address before
 * it and a sign-out after it keep the runs apart.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { errAsync } from "neverthrow";
import { firstValueFrom } from "rxjs";
import type { OperatorFile } from "../../../../account_service/operator_file";
import {
  type AccountService,
  type AccountServiceTestHooks,
  startAccountService,
} from "../../../../account_service/service";
import { type CapturedLog, captureLog } from "../../../../test/captured_log";
import { quietWindow } from "../../../../test/poll";
import { type ProfileTestBed, proxyLine, startProfileTestBed } from "../../../../test/profile_test_bed";
import { LogLevel } from "../../../core/logger/log_level";
import { profileDataSourceProvider } from "../../profile/data/profile_data_providers";
import { ProfileFailure } from "../../profile/model/profile_failure";
import { ConfigOptions } from "../../settings/data/config_options";
import { accountSettingsProvider } from "../data/account_settings";
import { accountSessionProvider, provisionRetrySchedulerProvider } from "./account_session_notifier";
import { authNotifierProvider } from "./auth_notifier";

let bed: ProfileTestBed;
let service: AccountService;
let hooks: AccountServiceTestHooks;
let serviceRoot: string;
let log: CapturedLog;

beforeAll(async () => {
  serviceRoot = await mkdtemp(join(tmpdir(), "norvessa-session-"));
  service = await startAccountService({
    dataRoot: serviceRoot,
    testHooks: true,
    // Nothing needs delivering: `signIn` takes the code from the service's hooks.
    deliverCode: () => {},
    log: () => {},
  });
  hooks = service.hooks!;
  bed = await startProfileTestBed([
    accountSettingsProvider.overrideWithValue(async () => ({
      endpoint: service.origin,
      microsoftAuthority: service.origin,
      microsoftClientId: service.microsoftClientId,
      googleClientId: "",
    })),
    provisionRetrySchedulerProvider.overrideWithValue({
      // No time passes here: the delay is noted and the latest action is held until `fire` runs
      // it.
      schedule: (action, delayMs) => {
        retries.delays.push(delayMs);
        retries.pending = action;
        return {
          cancel: () => {
            // Clears the slot just when it still holds this timer's own action, so cancelling an
            // older timer cannot drop a newer one.
            if (retries.pending === action) retries.pending = null;
          },
        };
      },
    }),
  ]);
  // The application root listens to the session for the whole run; so does the test.
  bed.container.listen(accountSessionProvider, () => {});
}, 60_000);

afterAll(async () => {
  // The optional calls let the teardown run when `beforeAll` failed before either variable was
  // set.
  await bed?.dispose();
  await service?.close();
  await rm(serviceRoot, { recursive: true, force: true });
});

let email: string;
let counter = 0;

/** The retry timers, fired by the test. */
const retries = {
  delays: [] as number[],
  pending: null as (() => void) | null,
  fire() {
    // The slot is emptied before the action runs, so a `pending` that is not null afterwards is a
    // newly scheduled retry.
    const action = retries.pending;
    retries.pending = null;
    action?.();
  },
};

beforeEach(async () => {
  log = captureLog();
  await bed.reset();
  // The counter is never reset, so connection counts and revoked tokens set for one test's account
  // do not reach the next.
  email = `user${++counter}@example.com`;
  retries.delays.length = 0;
  retries.pending = null;
});

afterEach(async () => {
  vi.useRealTimers();
  log.restore();
  // The container lives on, so a user left signed in would carry into the next test, whose sign-in
  // has to change the auth state for the session to be rebuilt.
  if (bed.container.read(authNotifierProvider).valueOrNull?.signedIn) {
    await bed.container.read(authNotifierProvider.notifier).signOut();
  }
});

const c = () => bed.container;
const session = () => c().read(accountSessionProvider.notifier);
const profiles = () =>
  firstValueFrom(c().read(profileDataSourceProvider).watchAll("lastUpdate", "descending"));
/**
 * Requests of earlier tests may still be in this log, so tests compare counts or look at its tail
 * instead of expecting a fixed total.
 */
const sessionStarts = () => hooks.requests.filter((r) => r.path === "/session/start");

function provision(entries: OperatorFile["session"]) {
  hooks.setOperator({ session: entries, accounts: {} });
}

async function signIn(): Promise<void> {
  const auth = c().read(authNotifierProvider.notifier);
  await auth.requestEmailOtp(email);
  // The code exists once `requestEmailOtp` has completed, so the two calls cannot change places.
  await auth.verifyEmailOtp(email, hooks.lastCode(email)!);
}

/** Waits for the provider to settle after the sign-in rebuilt it. */
async function settled() {
  // Loading ends with a value or with an error; callers check which of the two they got.
  await vi.waitFor(() => expect(c().read(accountSessionProvider).isLoading).toBe(false), { timeout: 15_000 });
  return c().read(accountSessionProvider);
}

describe("provisioning on sign-in", () => {
  it("keeps exactly the subscription, active, writes the server options, and sub_url wins over vless", async () => {
    // Two rows the service does not name, so that pruning has something to remove.
    await bed.repo().addLocal(proxyLine(10001, "old one"));
    await bed.repo().addLocal(proxyLine(10002, "old two"));
    const sub = bed.server.serve("/mine", `${proxyLine(10003, "Mine")}\n`, {
      headers: { "profile-title": "Mine" },
    });
    // A non-empty `sub_url` takes the first branch of provisioning, so the vless link is never
    // added. " Example.IR " becomes "example.ir" while the reply is read, whereas "a;b.ir"
    // survives that step and is filtered out just before the list is stored.
    provision({
      sub_url: sub,
      vless: proxyLine(10004, "not used"),
      config: { fakeDnsDefault: false },
      smart_proxy_domains: [" Example.IR ", "a;b.ir"],
      test_sites: { sites: ["https://www.digikala.com"], ipCheckUrl: "https://ip.example.ir" },
    });
    await signIn();
    const state = await settled();
    expect(state.valueOrNull?.subUrl).toBe(sub);
    const rows = await profiles();
    // A single row shows both that the old profiles were pruned and that the vless link made none.
    expect(rows.map((r) => [r.url, r.active])).toEqual([[sub, true]]);
    expect(c().read(ConfigOptions.enableFakeDns)).toBe(false);
    // The item holding ";" is dropped: the stored list is joined by it.
    expect(c().read(ConfigOptions.serverSmartProxyDomains)).toEqual(["example.ir"]);
    expect(c().read(ConfigOptions.serverTestSites)).toEqual(["https://www.digikala.com"]);
    expect(c().read(ConfigOptions.serverIpCheckUrl)).toBe("https://ip.example.ir");
    // A subscription URL works as a credential, so it must not show up in the messages of either
    // logger.
    const own = [...log.messages("AccountSessionNotifier"), ...log.messages("WorkerApi")].join("\n");
    expect(own).not.toContain(sub);

    // A second sign-in refreshes the same row instead of adding one.
    await c().read(authNotifierProvider.notifier).signOut();
    await settled();
    // Another account is given the same subscription URL, so the upsert has to find the existing
    // row by URL; the ids compared below would differ if it added one.
    email = `again-${email}`;
    await signIn();
    await settled();
    expect((await profiles()).map((r) => r.id)).toEqual(rows.map((r) => r.id));
  });

  it("stores the subscription in its normalised form and finds it in that form", async () => {
    const sub = bed.server.serve("/norm~sub", `${proxyLine(10031, "Norm")}\n`);
    // The served address comes back with an upper-case scheme and "~" written as "%7E".
    // Normalising has to undo both, because the row is looked up by the normalised URL and a miss
    // ends the run with a ProvisioningError.
    provision({ sub_url: sub.replace(/^http:/, "HTTP:").replace("~", "%7E") });
    await signIn();
    const state = await settled();
    expect(state.hasError).toBe(false);
    expect((await profiles()).map((r) => [r.url, r.active])).toEqual([[sub, true]]);
  });

  it("writes the server lists only when they differ (order counts), fake DNS every run", async () => {
    const sub = bed.server.serve("/same", `${proxyLine(10021, "Same")}\n`);
    const entries = {
      sub_url: sub,
      blocked_domains: ["a.ir", "b.ir"],
      test_sites: { sites: ["https://x.example.ir"] },
    };
    provision(entries);
    await signIn();
    await settled();
    // Takes the key out of each preference-update message; other messages give undefined and are
    // dropped.
    const written = () =>
      log.records
        .map((r) => /^updating preference \[([a-z-]+)\]/.exec(r.message)?.[1])
        .filter((key) => key !== undefined);
    const again = async () => {
      await c().read(authNotifierProvider.notifier).signOut();
      await settled();
      // Emptied once the sign-out has settled, so what is counted afterwards comes from the next
      // sign-in.
      log.records.length = 0;
      email = `next-${email}`;
      await signIn();
      await settled();
    };
    await again();
    // The lists match what is stored and are skipped, while fake DNS is updated without a
    // comparison.
    expect(written()).toEqual(["enable-fake-dns"]);
    provision({ ...entries, blocked_domains: ["b.ir", "a.ir"] });
    await again();
    // Same length and same items, but "b.ir" now stands where "a.ir" was, so the
    // position-by-position comparison fails and that one list is written.
    expect(written()).toEqual(["enable-fake-dns", "server-blocked-domains"]);
  });

  it("logs a profile it cannot prune and goes on with the next", async () => {
    await bed.repo().addLocal(proxyLine(10011, "stuck"));
    await bed.repo().addLocal(proxyLine(10012, "gone"));
    const [stuck] = (await profiles()).filter((r) => r.name === "stuck");
    const repo = bed.repo();
    // Bound to the repository because the replacement below calls it as a plain function, which
    // would lose `this`.
    const deleteById = repo.deleteById.bind(repo);
    repo.deleteById = (id, wasActive) =>
      id === stuck?.id
        ? errAsync(ProfileFailure.unexpected(new Error("disk says no")))
        : deleteById(id, wasActive);
    try {
      provision({ vless: proxyLine(10013, "Kept") });
      await signIn();
      // A failed delete is logged and not thrown, so the run still ends with a session.
      expect((await settled()).hasValue).toBe(true);
      expect((await profiles()).map((r) => r.name).sort()).toEqual(["Kept", "stuck"]);
      expect(
        log.has("AccountSessionNotifier", LogLevel.warning, `failed to prune stale profile ${stuck?.id}`),
      ).toBe(true);
    } finally {
      // The bed is shared, so the original method goes back even when an expectation above fails.
      repo.deleteById = deleteById;
    }
  });

  it("keeps the profile a vless link made, into an empty table", async () => {
    provision({ sub_url: "", vless: proxyLine(10005, "Linked") });
    await signIn();
    expect((await settled()).hasValue).toBe(true);
    const rows = await profiles();
    expect(rows).toHaveLength(1);
    // The vless branch does not activate the row itself, so the flag has to come from `addLocal`.
    expect(rows[0]?.active).toBe(true);
  });

  it("fails with neither link, and retries after 2, 4, 8, 16 and 32 s, then stops", async () => {
    provision({});
    await signIn();
    const failed = await settled();
    expect(String(failed.error)).toContain("Worker returned neither sub_url nor vless");
    expect(
      log.has(
        "AccountSessionNotifier",
        LogLevel.info,
        "session provision failed; retrying in 2s (attempt 1/5)",
      ),
    ).toBe(true);
    // The first delay comes from the failed build: 2 shifted left by 0 gives 2 s.
    expect(retries.delays).toEqual([2000]);
    // Each firing makes one request, fails and schedules the next: shifting 2 left by 1, 2, 3 and
    // 4 gives 4, 8, 16 and 32 s.
    for (const attempt of [2, 3, 4, 5]) {
      const before = sessionStarts().length;
      retries.fire();
      await vi.waitFor(() => expect(retries.delays).toHaveLength(attempt));
      expect(sessionStarts().length).toBe(before + 1);
      const seconds = (retries.delays[attempt - 1] ?? 0) / 1000;
      const line = `session provision failed; retrying in ${seconds}s (attempt ${attempt}/5)`;
      expect(log.has("AccountSessionNotifier", LogLevel.info, line)).toBe(true);
    }
    expect(retries.delays).toEqual([2000, 4000, 8000, 16000, 32000]);
    const before = sessionStarts().length;
    // The attempt counter stands at 5 now, so this run's failure schedules nothing and the slot
    // emptied by `fire` stays null.
    retries.fire();
    await vi.waitFor(() => expect(sessionStarts().length).toBe(before + 1));
    await vi.waitFor(() => expect(c().read(accountSessionProvider).hasError).toBe(true));
    expect(retries.pending).toBeNull();
    expect(String(c().read(accountSessionProvider).error)).toContain(
      "Worker returned neither sub_url nor vless",
    );
  });

  it("joins a running provisioning instead of starting a second one", async () => {
    provision({});
    await signIn();
    await vi.waitFor(() => expect(retries.pending).not.toBeNull());
    // Held in a variable so it can be called twice; `fire` empties the slot and would run it once.
    const retry = retries.pending as () => void;
    const before = sessionStarts().length;
    retry();
    // The first call has already set the running promise by the time it returns, so this one
    // shares that run and its failure. Each caller then schedules a retry, but the service sees
    // one request.
    retry();
    await vi.waitFor(() => expect(retries.delays.length).toBeGreaterThan(1));
    await vi.waitFor(() => expect(c().read(accountSessionProvider).hasError).toBe(true));
    expect(sessionStarts().length).toBe(before + 1);
  });

  it("does nothing when the retry fires after a sign-out", async () => {
    provision({});
    await signIn();
    await vi.waitFor(() => expect(retries.pending).not.toBeNull());
    const action = retries.pending;
    await c().read(authNotifierProvider.notifier).signOut();
    expect((await settled()).valueOrNull).toBeNull();
    const before = sessionStarts().length;
    const delays = retries.delays.length;
    // Signing out cancelled the timer, yet the action is called anyway, as if it had already been
    // due. It has to stop at its own check of the sign-in state.
    action?.();
    // Nothing may happen within the window: no request, no new retry, no session.
    await quietWindow(1000);
    expect(sessionStarts().length).toBe(before);
    expect(retries.delays).toHaveLength(delays);
    expect(c().read(accountSessionProvider).valueOrNull ?? null).toBeNull();
    expect(c().read(accountSessionProvider).hasError).toBe(false);
  });
});

describe("re-verification", () => {
  it("replaces a held session without provisioning again, and keeps its limits", async () => {
    const sub = bed.server.serve("/r", `${proxyLine(10006, "R")}\n`);
    provision({ sub_url: sub });
    await signIn();
    await settled();
    const subHits = bed.server.hits.get("/r");
    hooks.setConnectCount(email, 3);
    expect(await session().reverify()).toBe(true);
    expect(c().read(accountSessionProvider).valueOrNull?.connectCount).toBe(3);
    // The subscription was not fetched again: a session was held and its last provisioning had
    // succeeded, so the fresh one was just published.
    expect(bed.server.hits.get("/r")).toBe(subHits);

    const starts = sessionStarts().length;
    // The last recheck starts at 0, so this one passes. The next comes 29,999 ms later and is
    // skipped; the one at exactly 30,000 ms goes through.
    await session().recheckOnForeground(1_000_000);
    await session().recheckOnForeground(1_000_000 + 29_999);
    expect(sessionStarts().length).toBe(starts + 1);
    await session().recheckOnForeground(1_000_000 + 30_000);
    expect(sessionStarts().length).toBe(starts + 2);

    // The first sync is forced and, having succeeded, starts the 300 s window. The second falls 1
    // ms short of its end and is sent plain, which the two queries below show.
    expect(await session().forceSync(5_000_000)).toBe("synced");
    expect(await session().forceSync(5_000_000 + 299_999)).toBe("synced");
    expect(
      sessionStarts()
        .slice(-2)
        .map((r) => r.query),
    ).toEqual([{ sync: "force" }, {}]);

    hooks.fail("/session/start", { kind: "reply", status: 500, body: { error: "down" } });
    expect(await session().reverify()).toBe(false);
    // The count set earlier is still there because a failed fetch leaves the published state
    // untouched.
    expect(c().read(accountSessionProvider).valueOrNull?.connectCount).toBe(3);

    // A rejected token during a re-verification signs the user out.
    hooks.revokeTokens(email);
    expect(await session().reverify()).toBe(false);
    // The sign-out may complete after `reverify` has returned, so it is waited for.
    await vi.waitFor(() => expect(c().read(authNotifierProvider).valueOrNull?.signedIn).toBe(false));
    expect((await settled()).valueOrNull).toBeNull();
  });

  it("tells a sync whose provisioning failed from a synced one, and provisions on the next sync", async () => {
    provision({});
    await signIn();
    expect((await settled()).hasError).toBe(true);
    // The service answers, so the fetched session is published, but with no link its provisioning
    // fails. That outcome does not start the 300 s window.
    expect(await session().forceSync(7_000_000)).toBe("provisioningFailed");
    expect(await profiles()).toEqual([]);

    // The operator names a subscription now: the next sync provisions it, although a session is held.
    const sub = bed.server.serve("/later", `${proxyLine(10007, "Later")}\n`);
    provision({ sub_url: sub });
    // A session is held by now, yet it is provisioned because the last run failed.
    expect(await session().forceSync(7_000_000 + 1)).toBe("synced");
    expect((await profiles()).map((p) => p.url)).toEqual([sub]);
    // Provisioned now: a further sync only replaces the session.
    const hits = bed.server.hits.get("/later");
    expect(await session().forceSync(7_000_000 + 2)).toBe("synced");
    expect(bed.server.hits.get("/later")).toBe(hits);
  });
});

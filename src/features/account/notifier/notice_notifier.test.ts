/*
 * Checks which service notice the user sees, how dismissals are remembered and how polling brings
 * in new ones. A stubbed session lets each test place a notice directly, and a stubbed scheduler
 * hands over the poll action so that it runs on demand. Dismissals go through the real
 * preferences, which is why a restart can be imitated by closing the container and calling open()
 * again. Notices are awaited because deciding whether one was dismissed involves an asynchronous
 * hash.
 */
import { type AccountWorld, startAccountWorld } from "../../../../test/account_world";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import { sharedPreferencesProvider } from "../../../core/preferences/shared_preferences_provider";
import { AsyncData, ProviderContainer } from "../../../core/state";
import { AppNotice } from "../model/app_notice";
import { SessionState } from "../model/session_state";
import { AccountSessionNotifier, accountSessionProvider } from "./account_session_notifier";
import {
  dismissedNoticeHashesKey,
  legacyDismissedNoticeIdKey,
  noticePollSchedulerProvider,
  noticeProvider,
} from "./notice_notifier";

/**
 * Starts with no session and asks the service for none, so the notices seen come from sessionWith
 * or a poll.
 */
class HeldSession extends AccountSessionNotifier {
  override async build(): Promise<SessionState | null> {
    return null;
  }
}

let world: AccountWorld;
let container: ProviderContainer;
/**
 * Filled by the fake scheduler when the notifier starts polling. Cancelling clears the action, so
 * a later polls.action?.() does nothing.
 */
const polls: { interval: number | null; action: (() => void) | null } = { interval: null, action: null };

async function open(): Promise<void> {
  // A new host each time: the preferences are read from it again.
  KeyValueStore.resetInstance();
  container = new ProviderContainer({
    overrides: [
      accountSessionProvider.overrideWith(() => new HeldSession()),
      noticePollSchedulerProvider.overrideWithValue({
        repeat: (action, interval) => {
          polls.action = action;
          polls.interval = interval;
          return { cancel: () => (polls.action = null) };
        },
      }),
    ],
  });
  // Preferences and session are loaded before the notice provider is first listened to, and
  // prefs() needs a loaded value. The listener then builds the notifier and keeps it in use for
  // the test.
  await container.read(sharedPreferencesProvider.future);
  await container.read(accountSessionProvider.future);
  container.listen(noticeProvider, () => {});
}

beforeEach(async () => {
  world = await startAccountWorld();
  await open();
});

afterEach(async () => {
  container.dispose();
  await world.stop();
  await world.remove();
});

const notice = (id: string, message = "Maintenance tonight", url = "") =>
  new AppNotice(id, message, "تعمیر", "warning", url);

/**
 * Copies an empty session and sets just its notice. A new object is assigned each time, so
 * listeners are told of the change.
 */
function sessionWith(n: AppNotice | null): void {
  const base = SessionState.fromJson({});
  container.read(accountSessionProvider.notifier).state = new AsyncData<SessionState | null>(
    new SessionState(
      base.vless,
      base.subUrl,
      base.config,
      base.connectCount,
      n,
      base.smartProxyDomains,
      base.blockedDomains,
      base.blockedPlatforms,
      base.testSites,
    ),
  );
}

const visible = () => container.read(noticeProvider);
const prefs = () => container.read(sharedPreferencesProvider).requireValue;

async function shows(expected: AppNotice | null) {
  await vi.waitFor(() => expect(visible()).toEqual(expected));
}

describe("the notice", () => {
  it("shows until dismissed, stays dismissed across a restart and under a new id, and comes back when changed", async () => {
    sessionWith(notice("n1"));
    await shows(notice("n1"));
    await container.read(noticeProvider.notifier).dismiss();
    expect(visible()).toBeNull();
    // The stored entry is a hash of the content and not the id, which is what lets the dismissal
    // hold under a new id.
    expect(prefs().getStringList(dismissedNoticeHashesKey)).toEqual([await notice("n1").contentHash()]);

    container.dispose();
    world = await world.restart();
    await open();
    // A notice that shows first, so the wait below sees the dismissed one replace it.
    sessionWith(notice("fresh", "Something else"));
    await shows(notice("fresh", "Something else"));
    // Same content as the dismissed n1 under another id, so the hash matches and the notice stays
    // hidden.
    sessionWith(notice("n2"));
    await shows(null);
    // The added address alone changes the hash, so the notice counts as new.
    sessionWith(notice("n2", "Maintenance tonight", "https://status.example.ir"));
    await shows(notice("n2", "Maintenance tonight", "https://status.example.ir"));
    sessionWith(null);
    await shows(null);
  });

  it("forgets the oldest of more than 20 dismissals, and dismisses nothing when none shows", async () => {
    await container.read(noticeProvider.notifier).dismiss();
    // Null rather than an empty list: with nothing showing, dismiss() does not write the key at
    // all.
    expect(prefs().getStringList(dismissedNoticeHashesKey)).toBeNull();
    // Dismisses Message 0 to Message 20, 21 in all. The list keeps 20, so Message 0 drops out and
    // shows again below, while Message 1 is now the oldest kept and stays hidden.
    for (let i = 0; i < 21; i++) {
      sessionWith(notice(`n${i}`, `Message ${i}`));
      await shows(notice(`n${i}`, `Message ${i}`));
      await container.read(noticeProvider.notifier).dismiss();
    }
    expect(prefs().getStringList(dismissedNoticeHashesKey)).toHaveLength(20);
    sessionWith(notice("again", "Message 0"));
    await shows(notice("again", "Message 0"));
    sessionWith(notice("again", "Message 1"));
    await shows(null);
  });

  it("honours a dismissal by id from an earlier version and moves it to the hashes", async () => {
    // Written after open() has started the notifier, so the old id has to be looked up when the
    // notice arrives.
    await prefs().setString(legacyDismissedNoticeIdKey, "old");
    sessionWith(notice("old"));
    await vi.waitFor(async () =>
      expect(prefs().getStringList(dismissedNoticeHashesKey)).toEqual([await notice("old").contentHash()]),
    );
    expect(visible()).toBeNull();
  });

  it("polls /notice hourly, the first time one period after the build", async () => {
    // 3,600,000 ms is 60 × 60 × 1000, one hour. The service's notice stays unseen until the action
    // is run by hand.
    expect(polls.interval).toBe(3_600_000);
    world.hooks.setOperator({ session: { notice: { id: "p", message: "From the poll" } }, accounts: {} });
    expect(visible()).toBeNull();
    polls.action?.();
    await shows(new AppNotice("p", "From the poll"));
    world.hooks.fail("/notice", { kind: "drop" });
    // Counted before the failing poll, so that waiting for one more request proves the poll went
    // out before the unchanged notice is checked.
    const asked = world.hooks.requests.filter((r) => r.path === "/notice").length;
    polls.action?.();
    await vi.waitFor(() =>
      expect(world.hooks.requests.filter((r) => r.path === "/notice").length).toBe(asked + 1),
    );
    // A failed poll leaves the notice as it was.
    expect(visible()).toEqual(new AppNotice("p", "From the poll"));
    world.hooks.setOperator({ session: {}, accounts: {} });
    polls.action?.();
    // A successful reply without a notice clears the one on show, unlike the failed poll before
    // it.
    await shows(null);
  });
});

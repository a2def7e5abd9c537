// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { type AppRun, runApp, tehran } from "../../../../test/app_harness";
import { captureLog } from "../../../../test/captured_log";
import { AppLocale } from "../../../core/localization/app_locale";
import { localePreferencesProvider } from "../../../core/localization/locale_preferences";
import { LocaleTables } from "../../../core/localization/locale_tables";
import { localeTablesProvider } from "../../../core/localization/translations_provider";
import { Channels } from "../../../core/platform/channels";
import { PlatformException } from "../../../core/platform/exceptions";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import { routerNotifierProvider } from "../../../core/router/router_notifier";
import { PlatformUtils } from "../../../core/utils/platform_utils";
import {
  PerAppProxyService,
  perAppProxyServiceProvider,
} from "../../per_app_proxy/notifier/per_app_proxy_service";
import { profileDataSourceProvider } from "../../profile/data/profile_data_providers";
import { ProfileEntriesCompanion } from "../../profile/data/profile_entries";
import { ConfigOptions } from "../../settings/data/config_options";

/**
 * Runs the whole application through runApp and drives it as a user or the platform would: by
 * locations, clicks, links, lifecycle states and keys. Outcomes are read from three sides: the
 * router's location, what is drawn, and the providers in the run's container. The tests share
 * `run`, which has to be assigned before the helpers below are used, since they reach the
 * application through it. Steps that change state go through act or the harness, results that
 * arrive later are awaited with waitFor, and things that must not happen are checked after a quiet
 * window.
 */
let run: AppRun | undefined;

// Clearing `run` after the stop matters when a later test fails before its own runApp returns: the
// stopped run would otherwise be stopped a second time. The optional call covers a test that has
// already stopped its run.
afterEach(async () => {
  await run?.stop();
  run = undefined;
});

/**
 * The cast only quiets the type checker: before runApp has been awaited this gives undefined, and
 * the first member access throws.
 */
const app = () => run as AppRun;
/**
 * Looked up anew at each call, because the rail comes and goes with the width; the query form
 * gives null where a get form would throw.
 */
const rail = () => screen.queryByRole("navigation", { name: "Sections" });
// The rail's destinations; the traffic summary at its foot has a button of its own.
const railButtons = () =>
  within(rail() as HTMLElement)
    .getAllByRole("button")
    .filter((b) => b.closest('[data-testid="side-bar-stats"]') === null)
    .map((b) => b.getAttribute("aria-label"));
/**
 * The search stays within the rail, so a button of the same name on the page cannot be clicked by
 * mistake. Waiting for idle lets callers read the location right after the call.
 */
const clickRail = async (name: string) => {
  await act(async () =>
    within(rail() as HTMLElement)
      .getByRole("button", { name })
      .click(),
  );
  await app().idle();
};
const sheet = () => screen.queryByTestId("add-profile-modal");
// The home page is a region named after its section; the other pages carry their title as a heading.
const shownHome = () =>
  screen
    .getAllByRole("region", { name: "Home" })
    .some((h) => h.closest("[aria-hidden='true'],[hidden]") === null);
/**
 * False means that headings were found but all sit under a hidden ancestor. With no matching
 * heading at all, getAllByRole throws, so a page that was never drawn fails here with its own
 * message.
 */
const shownHeading = (name: string) =>
  screen.getAllByRole("heading", { name }).some((h) => h.closest("[aria-hidden='true'],[hidden]") === null);

/**
 * The inner address is percent-encoded so that its colons and slashes survive as one query value;
 * the sheet is expected to show it decoded, with "Work" as the name.
 */
const importLink = "sing-box://import-remote-profile?url=http%3A%2F%2F127.0.0.1%3A9%2Fsub&name=Work";

/**
 * Writes straight to the data source, bypassing the add-profile sheet. The id doubles as the name
 * and as the end of the url, so different ids give different urls. The flush after the insert lets
 * its effects settle before the caller looks.
 */
async function addProfile(id: string): Promise<void> {
  await act(async () => {
    await app()
      .container.read(profileDataSourceProvider)
      .insert(
        new ProfileEntriesCompanion({
          id,
          type: "remote",
          active: true,
          name: id,
          lastUpdate: new Date(),
          url: `http://127.0.0.1:9/${id}`,
        }),
      );
  });
  await app().flush();
}

describe("layout classes and route tables", () => {
  // Each row is width, rail labels, extended; null stands for no rail. The title takes them by
  // position, so the first row reads "at 390 px the rail is null (extended: false)".
  it.each([
    [390, null, false],
    [700, ["Home", "Settings", "Logs", "About"], false],
    [1200, ["Home", "Settings", "Logs", "About"], true],
  ])("at %i px the rail is %j (extended: %s)", async (width, destinations, extended) => {
    run = await runApp({ width });
    expect(app().location()).toBe("/home");
    expect(shownHome()).toBe(true);
    // The checks further down search inside the rail and would throw without one, so the narrow
    // row ends here.
    if (destinations === null) {
      expect(rail()).toBeNull();
      return;
    }
    expect(railButtons()).toEqual(destinations);
    // Extended, the titles stand beside the icons and the traffic summary is at the foot.
    expect(within(rail() as HTMLElement).queryByText("Settings") !== null).toBe(extended);
    expect(screen.queryByTestId("side-bar-stats") !== null).toBe(extended);
  });

  it("shows no rail on a television, at any width", async () => {
    // The flag is static and outlives the run, so it is set before the application is drawn and
    // turned back in the finally block even when an expectation fails.
    PlatformUtils.setAndroidTv(true);
    try {
      run = await runApp({ width: 1200 });
      expect(shownHome()).toBe(true);
      expect(rail()).toBeNull();
      // Still the wider table: logs is a section of its own.
      await app().go("/logs");
      expect(app().location()).toBe("/logs");
    } finally {
      // Gone before the flag turns back: a television no more would mount the rail and its traffic cards.
      await run?.stop();
      // Tells afterEach that there is nothing left to stop.
      run = undefined;
      PlatformUtils.setAndroidTv(false);
    }
  });

  it("swaps the table when the width crosses 600 pixels", async () => {
    run = await runApp({ width: 390 });
    // At 390 pixels logs is a page under settings; in the wider table it is a section at /logs.
    // Neither location exists in the other table, which is what makes both crossings end at home.
    await app().go("/settings/logs");
    expect(app().location()).toBe("/settings/logs");
    expect(shownHeading("Logs")).toBe(true);
    await app().resize(1200);
    // The phone's location is no route of the wider table: a blank frame, then home.
    await waitFor(() => {
      expect(app().location()).toBe("/home");
      expect(rail()).not.toBeNull();
    });
    await app().go("/logs");
    expect(shownHeading("Logs")).toBe(true);
    // One pixel below the limit, so a comparison that is off by one would keep the rail and fail
    // here.
    await app().resize(599);
    await waitFor(() => {
      expect(app().location()).toBe("/home");
      expect(rail()).toBeNull();
    });
  });

  it("shows the profiles section from the first profile on and hides it after the last", async () => {
    run = await runApp({ width: 1200 });
    expect(railButtons()).not.toContain("Profiles");
    await addProfile("first");
    await waitFor(() => expect(railButtons()).toEqual(["Home", "Profiles", "Settings", "Logs", "About"]));
    // Building the location from the route's name fills the id into the path: "first" becomes the
    // last segment of /profiles/profiles/first.
    await app().go(
      app()
        .container.read(routerNotifierProvider)
        .namedLocation("profileDetails", { pathParameters: { id: "first" } }),
    );
    expect(app().location()).toBe("/profiles/profiles/first");
    // The profile is deleted while its own details page is open, so the section disappears from
    // under the current location. Both the rail and the location have to follow.
    await act(async () => {
      await app().container.read(profileDataSourceProvider).deleteById("first", true);
    });
    await waitFor(() => expect(railButtons()).toEqual(["Home", "Settings", "Logs", "About"]));
    await waitFor(() => expect(app().location()).toBe("/home"));
  });

  it("sends a location that matches no route home", async () => {
    run = await runApp();
    await app().go("/no/such/page");
    await waitFor(() => expect(app().location()).toBe("/home"));
  });
});

describe("branches and their page stacks", () => {
  // The path is /settings/general, then /home, then /settings/general again because the branch
  // kept its page. The second tap on Settings, made while that branch is already shown, resets it
  // to /settings.
  it("keeps each branch's page while another is shown, and a second tap goes to its first page", async () => {
    run = await runApp({ width: 1200 });
    await app().go("/settings/general");
    expect(app().location()).toBe("/settings/general");
    await clickRail("Home");
    expect(app().location()).toBe("/home");
    await clickRail("Settings");
    expect(app().location()).toBe("/settings/general");
    await clickRail("Settings");
    expect(app().location()).toBe("/settings");
  });

  it("pops a pushed page and takes the settings root back to home", async () => {
    run = await runApp({ width: 390 });
    const router = () => app().container.read(routerNotifierProvider);
    await app().go("/settings/about");
    expect(shownHeading("About")).toBe(true);
    // The two calls differ in kind: the first pops the about page off the settings stack, the
    // second finds the stack at its root and changes to the home branch. The returned value is
    // dropped here and matters only in the last check.
    await act(async () => void router().back());
    await waitFor(() => expect(app().location()).toBe("/settings"));
    await act(async () => void router().back());
    await waitFor(() => expect(app().location()).toBe("/home"));
    // Nothing left to go back to: the platform may leave the page.
    expect(router().back()).toBe(false);
  });

  it("takes the browser's Back as the back gesture: the page pops and the page stays in the application", async () => {
    run = await runApp({ width: 390 });
    await app().go("/settings/about");
    expect(shownHeading("About")).toBe(true);
    // jsdom performs history moves asynchronously, so act can return before the application hears
    // of this one; the waitFor below bridges the gap.
    await act(async () => window.history.back());
    await waitFor(() => expect(app().location()).toBe("/settings"));
    // Armed again: the next Back is the application's too.
    await act(async () => window.history.back());
    await waitFor(() => expect(app().location()).toBe("/home"));
  });
});

describe("signing in and incoming links", () => {
  it("keeps signed-out users on the sign-in page and drops their links", async () => {
    run = await runApp({ signedIn: false });
    // The router's location changes before the screen is drawn anew: wait for both.
    await waitFor(() => {
      expect(app().location()).toBe("/login");
      expect(rail()).toBeNull();
    });
    // A direct request for an inner page must end at the sign-in page as well, not just the first
    // location after the start.
    await app().go("/settings");
    expect(app().location()).toBe("/login");
    // The same link opens the sheet for a signed-in user in a later test, so its silence here is
    // due to the sign-in state and not to the link.
    await act(async () => app().links.next(importLink));
    // Dropped: within the window no sheet opens and the page stays.
    await app().quietFor(150);
    expect(app().location()).toBe("/login");
    expect(sheet()).toBeNull();
  });

  it("takes a signed-in user away from the sign-in page", async () => {
    run = await runApp();
    await app().go("/login");
    expect(app().location()).toBe("/home");
  });

  it("opens the add-profile sheet for an import link and adds nothing until confirmed", async () => {
    run = await runApp({ width: 1200 });
    // Starting away from home makes the move to /home visible; from the home page the next check
    // would pass without the link doing anything.
    await app().go("/settings/general");
    await act(async () => app().links.next(importLink));
    await waitFor(() => expect(app().location()).toBe("/home"));
    await waitFor(() => expect(sheet()).not.toBeNull());
    // A link from outside waits for the user's confirmation.
    expect(screen.getByTestId("add-profile-confirm")).toBeInTheDocument();
    expect(screen.getByTestId("add-profile-url")).toHaveTextContent("http://127.0.0.1:9/sub");
    expect(screen.getByTestId("add-profile-name")).toHaveTextContent("Work");
    await act(async () => screen.getByRole("button", { name: "Cancel" }).click());
    await waitFor(() => expect(sheet()).toBeNull());
    // Cancelled: nothing is added within the window.
    await app().quietFor(300);
    // Despite its name, `count` holds the result of a lookup by url; null means that no profile
    // with the link's url was stored.
    const count = await app().container.read(profileDataSourceProvider).getByUrl("http://127.0.0.1:9/sub");
    expect(count).toBeNull();
  });

  it("opens the sheet with the url parameter of any location", async () => {
    run = await runApp();
    // The path before the query is given up: the application ends at /home, with the sheet open on
    // the decoded url.
    await app().go("/settings?url=http%3A%2F%2F127.0.0.1%3A9%2Fother");
    await waitFor(() => expect(sheet()).not.toBeNull());
    expect(app().location()).toBe("/home");
    expect(screen.getByTestId("add-profile-url")).toHaveTextContent("http://127.0.0.1:9/other");
  });

  it("opens the link the application was started with", async () => {
    // This link is handed over before the application starts instead of through the links stream,
    // and uses another scheme than importLink; the url parameter is read the same way.
    run = await runApp({ startLink: "clash://install-config?url=http%3A%2F%2F127.0.0.1%3A9%2Fstart" });
    await waitFor(() => expect(sheet()).not.toBeNull());
    expect(screen.getByTestId("add-profile-url")).toHaveTextContent("http://127.0.0.1:9/start");
  });
});

describe("lifecycle", () => {
  it("closes the core's foreground channel on pause and sets it up again on resume", async () => {
    let builds = 0;
    run = await runApp({
      overrides: [
        perAppProxyServiceProvider.overrideWith(
          () =>
            new (class extends PerAppProxyService {
              /**
               * Replaces the real build, so the counter shows how often the service was set up
               * without doing its work.
               */
              override async build() {
                builds += 1;
              }
            })(),
        ),
      ],
    });
    // toEqual compares the whole list, so an extra or reordered call to the core fails here and in
    // the two waits below.
    expect(app().core.calls).toEqual(["init"]);
    expect(builds).toBe(1);
    await act(async () => app().lifecycle.set("inactive"));
    await act(async () => app().lifecycle.set("paused"));
    // Inactive and paused together leave two closeFront calls behind the first init. Resuming then
    // adds one init and brings the build count from 1 to 2.
    await waitFor(() => expect(app().core.calls).toEqual(["init", "closeFront", "closeFront"]));
    await act(async () => app().lifecycle.set("resumed"));
    await waitFor(() => expect(app().core.calls).toEqual(["init", "closeFront", "closeFront", "init"]));
    await waitFor(() => expect(builds).toBe(2));
    await act(async () => app().lifecycle.set("hidden"));
    await act(async () => app().lifecycle.set("resumed"));
    // Within the window after it, the per-app service is not built again.
    await app().quietFor(100);
    // Hidden is not a pause: the per-app service stays as it is.
    expect(builds).toBe(2);
    // Only the last call is compared, so the number of calls made by the hidden step is left open;
    // what counts is that the core ends set up.
    expect(app().core.calls.at(-1)).toBe("init");
  });
});

describe("the first run", () => {
  // A loader, not a table: the module is imported when the Persian table is first asked for.
  const fakeTable = () => import("../../../../test/fake_locale_table");

  it("chooses region, direct DNS and language from the time zone and marks the intro done", async () => {
    run = await runApp({
      introCompleted: false,
      region: tehran,
      overrides: [localeTablesProvider.overrideWithValue(new LocaleTables({ fa: fakeTable }))],
    });
    // The mark has to be written after the choices, because the three reads below do not wait. The
    // store is loaded afresh on each try, so the check sees what was really saved.
    await waitFor(async () => expect((await KeyValueStore.load()).get("intro_completed")).toBe(true));
    expect(app().container.read(ConfigOptions.region)).toBe("ir");
    expect(app().container.read(ConfigOptions.directDnsAddress)).toBe("1.1.1.1");
    expect(app().container.read(localePreferencesProvider)).toBe(AppLocale.fa);
    // The direction is awaited separately, as it may change only after the language's table has
    // arrived.
    await waitFor(() => expect(document.documentElement.dir).toBe("rtl"));
  });

  it("in Iran starts in Persian with this build's own table: right to left, in the Persian font", async () => {
    // No table is overridden here, unlike in the test above, so the labels, direction and font
    // come from the application's own Persian table.
    run = await runApp({ introCompleted: false, region: tehran, width: 1200 });
    await waitFor(() => expect(app().container.read(localePreferencesProvider)).toBe(AppLocale.fa));
    await waitFor(() => expect(document.documentElement.dir).toBe("rtl"));
    expect(document.documentElement.lang).toBe("fa");
    // The escape is a zero-width non-joiner, which belongs to the Persian spelling; written out,
    // it stays visible in the source.
    await waitFor(() => expect(railButtons()).toEqual(["خانه", "تنظیمات", "گزارش\u200cها", "درباره برنامه"]));
    // The anchor and the comma require the Persian font to come first in the list, with at least
    // one fallback after it.
    expect(getComputedStyle(document.body).fontFamily).toMatch(/^"Shabnam",/);
  });

  it("lays out a stored locale whose table is missing as the English it reads in", async () => {
    // The log is captured around the start and restored in the finally block, so a failed
    // expectation does not leave it captured for later tests.
    const log = captureLog();
    try {
      run = await runApp({
        // The locale is stored before the application starts, as if chosen in an earlier run; the
        // empty LocaleTables then has nothing to load for it.
        prepare: async (store) => {
          await store.setString("locale", "fa");
        },
        overrides: [localeTablesProvider.overrideWithValue(new LocaleTables({}))],
      });
      await waitFor(() => expect(railButtons()).toEqual(["Home", "Settings", "Logs", "About"]));
    } finally {
      log.restore();
    }
    // The stored preference stays Persian. Direction, language attribute and font follow the table
    // that is really in use, so English text is not laid out from right to left.
    expect(app().container.read(localePreferencesProvider)).toBe(AppLocale.fa);
    expect(document.documentElement.dir).toBe("ltr");
    expect(document.documentElement.lang).toBe("en");
    expect(getComputedStyle(document.body).fontFamily).not.toMatch(/Shabnam/);
  });

  it("marks the intro done even when the region cannot be stored", async () => {
    run = await runApp({
      introCompleted: false,
      prepare: async (_store, host) => {
        // Bound before the method is replaced: the wrapper below needs the original, with its own
        // registry as `this`, for the calls it lets through.
        const call = host.registry.call.bind(host.registry);
        host.registry.call = async (channel, method, args, ctx) => {
          // Only the write of the region fails. Other writes pass, among them the one for
          // intro_completed that the test waits for.
          if (channel === Channels.prefs && method === "set" && (args as { key?: string }).key === "region") {
            throw new PlatformException("io_error", "disk full");
          }
          return call(channel, method, args, ctx);
        };
        // The fallback asks the geolocation service: here a local port that refuses at once.
        host.registry.setMethodHandler(Channels.http, async () => {
          throw new PlatformException("connection_error", "refused");
        });
      },
    });
    // The limit is raised well above waitFor's default of one second, because the failed write
    // sends the step to its fallback before the intro can be marked.
    await waitFor(async () => expect((await KeyValueStore.load()).get("intro_completed")).toBe(true), {
      timeout: 15_000,
    });
    // The write threw and the fallback was refused, so the region is still "other", the value also
    // read when the first-run step does not run.
    expect(app().container.read(ConfigOptions.region)).toBe("other");
  });

  it("does nothing once the intro is done", async () => {
    // The time zone is the one that led to "ir" above, so a region still at "other" shows that the
    // step was skipped.
    run = await runApp({ introCompleted: true, region: tehran });
    // The first-run step would have chosen a region within the window.
    await app().quietFor(100);
    expect(app().container.read(ConfigOptions.region)).toBe("other");
  });
});

describe("shortcuts and focus", () => {
  it("opens the add-profile sheet on Ctrl+V, with an empty clipboard too, and asks nothing about pasted text", async () => {
    run = await runApp();
    // The key goes to the body, where no text field is focused; the next test sends the same key
    // to an input and expects no sheet.
    await act(async () => void fireEvent.keyDown(document.body, { key: "v", ctrlKey: true }));
    await waitFor(() => expect(sheet()).not.toBeNull());
    // What the user pasted is not asked about.
    expect(screen.queryByTestId("add-profile-confirm")).toBeNull();
  });

  it("leaves Ctrl+V to a text field", async () => {
    run = await runApp();
    // The input is added straight to the document, outside the React tree, but its key events
    // still bubble up to listeners on the document.
    const input = document.createElement("input");
    document.body.appendChild(input);
    input.focus();
    await act(async () => void fireEvent.keyDown(input, { key: "v", ctrlKey: true }));
    await app().quietFor(200);
    expect(sheet()).toBeNull();
    // Stopping the application does not remove an element it did not draw, so the test takes it
    // away itself.
    input.remove();
  });

  it("activates the focused control with the select key", async () => {
    run = await runApp({ width: 1200 });
    await app().go("/about");
    const more = screen.getByRole("button", { name: "Add to clipboard" });
    more.focus();
    // jsdom does not click a focused button on a key event, so the menu can open only through the
    // application's own key handling. Button and menu item share a name; the role tells them
    // apart.
    await act(async () => void fireEvent.keyDown(more, { key: "Select" }));
    expect(await screen.findByRole("menuitem", { name: "Add to clipboard" })).toBeInTheDocument();
  });

  it("moves the focus between page and rail when an arrow cannot move it", async () => {
    run = await runApp({ width: 1200 });
    await app().go("/about");
    const checkForUpdate = screen.getByRole("button", { name: "Check for update" });
    const terms = screen.getByRole("button", { name: "Terms and conditions" });
    // moveTo plays the part of an arrow that moves the focus by itself: the focus changes between
    // key down and key up. Left out, the key finds nowhere to go.
    const press = async (target: Element, key: string, moveTo?: HTMLElement) => {
      await act(async () => {
        fireEvent.keyDown(target, { key });
        moveTo?.focus();
        fireEvent.keyUp(target, { key });
      });
    };
    checkForUpdate.focus();
    await press(checkForUpdate, "ArrowLeft");
    expect(rail()?.contains(document.activeElement)).toBe(true);
    // The way back leads to the very button that was left, not just to some control of the page.
    await press(document.activeElement as Element, "ArrowRight");
    expect(document.activeElement).toBe(checkForUpdate);
    // An arrow that moved the focus itself only moves it.
    await press(checkForUpdate, "ArrowRight", terms);
    expect(document.activeElement).toBe(terms);
    // Other keys are not considered.
    await press(terms, "ArrowUp");
    expect(document.activeElement).toBe(terms);
  });
});

describe("the root's long-lived services", () => {
  it("keeps the per-app service alive for the whole run", async () => {
    let disposed = 0;
    run = await runApp({
      overrides: [
        perAppProxyServiceProvider.overrideWith(
          () =>
            new (class extends PerAppProxyService {
              /**
               * The build is replaced by one that only registers a dispose callback, so the
               * counter rises if the container lets the service go.
               */
              override async build() {
                this.ref.onDispose(() => {
                  disposed += 1;
                });
              }
            })(),
        ),
      ],
    });
    await app().go("/settings");
    // Left unwatched for the window, it would have been disposed.
    await app().quietFor(200);
    expect(disposed).toBe(0);
    // A count of zero would also hold if the service had never been built; its presence in the
    // container rules that out.
    expect(app().container.exists(perAppProxyServiceProvider)).toBe(true);
  });
});

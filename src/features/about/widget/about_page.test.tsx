// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import { type AppRun, runApp } from "../../../../test/app_harness";
import { type LocalJsonServer, startLocalJsonServer } from "../../../../test/local_json_server";
import { AppInfoEntity } from "../../../core/app_info/app_info_entity";
import { AppInfo, appInfoProvider } from "../../../core/app_info/app_info_providers";
import { appLinksProvider } from "../../../core/model/app_links_provider";
import type { Release } from "../../../core/model/release";
import { Channels } from "../../../core/platform/channels";
import { MethodChannel } from "../../../core/platform/method_channel";

/**
 * Stays undefined until a test opens the page; the teardown then has nothing to stop.
 */
let run: AppRun | undefined;
let server: LocalJsonServer;

// Each test gets its own server, so answers and recorded requests do not carry over. It must be up
// before `openAbout`, which reads its origin.
beforeEach(async () => {
  server = await startLocalJsonServer();
});

afterEach(async () => {
  // The application stops before the server it talks to, and the reference is cleared so that a
  // later teardown cannot stop the same run again.
  await run?.stop();
  run = undefined;
  await server.close();
});

/**
 * The owner segment has to match `repositoryOwner` in the links that `openAbout` overrides.
 */
const listing = "/repos/someone/norvessa-app/releases";
/**
 * One entry of the listing. Tags carry a leading "v" while the application's own versions do not:
 * "v1.4.2" stands for the running 1.4.2.
 */
const release = (tag: string, prerelease = false) => ({
  tag_name: tag,
  prerelease,
  published_at: "2024-05-01T10:00:00Z",
  html_url: `https://example.invalid/releases/${tag}`,
});

/**
 * Starts the application as version 1.4.2, build 12, and goes to the about page. Without options
 * it is a general release on a 1200 wide screen. The run is also kept in `run`, for `check` and
 * the teardown.
 */
async function openAbout(
  options: { release?: Release; ignored?: string; width?: number } = {},
): Promise<AppRun> {
  const info = new AppInfoEntity(
    "Norvessa",
    "1.4.2",
    "12",
    options.release ?? "general",
    "android",
    "test",
    "prod",
  );
  run = await runApp({
    width: options.width ?? 1200,
    prepare: async (store) => {
      if (options.ignored !== undefined) await store.setString("ignored_release_version", options.ignored);
    },
    overrides: [
      appInfoProvider.overrideWith(
        () =>
          new (class extends AppInfo {
            /**
             * Gives the fixed build information, so the expected texts do not depend on the real
             * build.
             */
            override async build() {
              return info;
            }
          })(),
      ),
      appLinksProvider.overrideWithValue({
        repositoryOwner: "someone",
        codeHostApiUrl: server.origin,
        codeHostRawUrl: server.origin,
      }),
    ],
  });
  await run.go("/about");
  return run;
}

/**
 * Needs `openAbout` first, because it uses `run`, and a general release, because the tile is not
 * drawn otherwise. The click runs inside `act` so that React applies its updates before the flush.
 */
const check = async () => {
  await act(async () => screen.getByRole("button", { name: "Check for update" }).click());
  await (run as AppRun).flush();
};

describe("the about page", () => {
  it("shows the product, its version and the three tiles", async () => {
    await openAbout();
    expect(screen.getByRole("heading", { name: "About" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Norvessa" })).toBeInTheDocument();
    expect(screen.getByTestId("about-version")).toHaveTextContent("Version 1.4.2");
    for (const name of ["Check for update", "Terms and conditions", "Privacy policy"]) {
      expect(screen.getByRole("button", { name })).toBeInTheDocument();
    }
  });

  it("says so when the running version is the newest", async () => {
    server.answer(listing, { body: [release("v1.4.2")] });
    await openAbout();
    await check();
    await waitFor(() =>
      expect(screen.getByRole("status")).toHaveTextContent("Already using the latest version"),
    );
  });

  it("offers a newer release in the new-version dialog, an ignored one too", async () => {
    // The prerelease comes first and has the higher number, yet the dialog has to name 1.4.3. That
    // version is also the ignored one, so this covers both rules at once.
    server.answer(listing, { body: [release("v1.5.0-beta.1", true), release("v1.4.3")] });
    await openAbout({ ignored: "1.4.3" });
    await check();
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Update available")).toBeInTheDocument();
    expect(dialog).toHaveTextContent("1.4.2");
    expect(dialog).toHaveTextContent("1.4.3");
  });

  it("shows a failed check as an error toast", async () => {
    server.answer(listing, { status: 404, body: { message: "Not Found" } });
    await openAbout();
    await check();
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent("Unexpected error"));
  });

  it("offers no update check in a store build", async () => {
    await openAbout({ release: "googlePlay" });
    // `queryByRole` answers null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole("button", { name: "Check for update" })).toBeNull();
    expect(screen.getByRole("button", { name: "Terms and conditions" })).toBeInTheDocument();
    // Opening the page in a store build must not ask for the listing either.
    expect(server.requests).toEqual([]);
  });

  it("puts the build's summary on the clipboard", async () => {
    await openAbout();
    // The button in the top bar and the menu's entry have the same accessible name; only the role
    // tells them apart.
    await act(async () => screen.getByRole("button", { name: "Add to clipboard" }).click());
    await act(async () => screen.getByRole("menuitem", { name: "Add to clipboard" }).click());
    // The page does not await its clipboard write, so the text is read back until it matches.
    await waitFor(async () =>
      expect(await new MethodChannel(Channels.clipboard).invokeMethod("get_text")).toBe(
        "Norvessa v1.4.2 (12) [prod]\ngeneral release\nandroid [test]",
      ),
    );
  });

  it("is a page of its own under settings on a phone", async () => {
    await openAbout({ width: 390 });
    // The phone's table has no "/about": it went home; the settings branch holds the page.
    await (run as AppRun).go("/settings/about");
    // The page lies on the settings page here, which gives it a back button.
    expect(screen.getByRole("button", { name: "Back" })).toBeInTheDocument();
    expect(screen.getByTestId("about-version")).toHaveTextContent("Version 1.4.2");
  });
});

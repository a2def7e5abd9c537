// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { ok, type Result, ResultAsync } from "neverthrow";
import { ReplaySubject } from "rxjs";
import { type CapturedLog, captureLog } from "../../../../test/captured_log";
import { startUiRoot, type UiRoot } from "../../../../test/ui_root";
import { debugModeNotifierProvider } from "../../../core/preferences/general_preferences";
import type { LogLevel } from "../../../singbox/model/log_level";
import { channelLauncher, type SystemLauncher, UriUtils } from "../../../utils/uri_utils";
import { logPathResolverProvider, logRepositoryProvider } from "../data/log_data_providers";
import { LogPathResolver } from "../data/log_path_resolver";
import type { LogRepository } from "../data/log_repository";
import { LogEntity } from "../model/log_entity";
import { LogFailure } from "../model/log_failure";
import { LogsPage } from "./logs_page";

type Event = Result<readonly LogEntity[], LogFailure>;

class FakeRepository implements LogRepository {
  /**
   * Replays the last event to a late subscriber. The tests push right after mounting, when the
   * notifier may not have subscribed yet, and a plain subject would drop that list.
   */
  readonly stream = new ReplaySubject<Event>(1);
  clears = 0;
  init() {
    return ResultAsync.fromSafePromise(Promise.resolve());
  }
  watchLogs() {
    return this.stream.asObservable();
  }
  clearLogs() {
    this.clears += 1;
    return ResultAsync.fromSafePromise(Promise.resolve());
  }
}

/**
 * Month 4 is May, and each time ends in 9 ms, so second 3 shows as 07:08:03.009. The message
 * carries its own fixed time and the level in front of the text, as the core's lines do.
 */
const line = (second: number, level: LogLevel, text: string, micros = 0) =>
  new LogEntity(
    level,
    new Date(Date.UTC(2024, 4, 6, 7, 8, second, 9)),
    `2024-05-06T07:08:09Z ${level} ${text}`,
    micros,
  );

let ui: UiRoot;
let repository: FakeRepository;
let log: CapturedLog;
const shared: string[] = [];

beforeEach(async () => {
  log = captureLog();
  repository = new FakeRepository();
  // The array is shared by the tests, so paths recorded by an earlier one are removed first.
  shared.length = 0;
  ui = await startUiRoot({
    overrides: [
      logRepositoryProvider.overrideWithValue(repository),
      logPathResolverProvider.overrideWithValue(new LogPathResolver("/data/working")),
    ],
  });
  // Stands in for the system's share sheet: it records the path and reports success, so the test
  // can tell which files were offered.
  UriUtils.setLauncher({
    canLaunch: async () => false,
    launch: async () => false,
    shareFile: async (path) => {
      shared.push(path);
      return "success";
    },
  } satisfies SystemLauncher);
});

afterEach(async () => {
  await ui.dispose();
  // The launcher is set on `UriUtils` itself, not in the container, so disposing of the UI would
  // leave the fake in place for later code.
  UriUtils.setLauncher(channelLauncher());
  log.restore();
});

/**
 * Returning from here does not mean the lines are on the page: the notifier holds a list for its
 * 250 ms window, so callers go on with `waitFor`.
 */
async function push(...entries: LogEntity[]): Promise<void> {
  await act(async () => repository.stream.next(ok(entries)));
}

/**
 * Reads the one paragraph of each entry, in document order, which is newest first. `getByText`
 * throws when an entry has no paragraph or several.
 */
const shownMessages = () =>
  screen
    .queryAllByTestId("log-entry")
    .map((e) => within(e).getByText((_, el) => el?.tagName === "P").textContent);

describe("LogsPage", () => {
  it("shows a loading placeholder, then the lines newest first in the list with level, time and message", async () => {
    ui.mount({ children: <LogsPage /> });
    expect(await screen.findByRole("heading", { name: "Logs" })).toBeInTheDocument();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // The third line has an empty text, so its entry ends after the time. Its 5 microseconds are
    // padded and follow the milliseconds: 009 and 005 give ".009005Z".
    await push(line(1, "info", "first line"), line(2, "warn", "second"), line(3, "trace", "", 5));
    await waitFor(() => expect(screen.getAllByTestId("log-entry")).toHaveLength(3));
    const entries = screen.getAllByTestId("log-entry");
    // Newest first in the list, which is drawn bottom-up.
    expect(entries.map((e) => e.textContent)).toEqual([
      "TRACE2024-05-06 07:08:03.009005Z",
      "WARN2024-05-06 07:08:02.009Zsecond",
      "INFO2024-05-06 07:08:01.009Zfirst line",
    ]);
    // The reversed column draws the first entry, the newest, at the bottom.
    expect(screen.getByRole("list", { name: "Logs" })).toHaveStyle({ flexDirection: "column-reverse" });
    // Every entry but the newest has a divider.
    expect(entries.map((e) => e.querySelector("hr") !== null)).toEqual([false, true, true]);
  });

  it("filters by text after typing and by level from its menu", async () => {
    ui.mount({ children: <LogsPage /> });
    // "Core up" drops out at the text filter because case counts. "core ready" passes it and goes
    // later, when the level info removes debug lines; error is after info and stays.
    await push(line(1, "debug", "core ready"), line(2, "info", "Core up"), line(3, "error", "core failed"));
    await waitFor(() => expect(screen.getAllByTestId("log-entry")).toHaveLength(3));
    fireEvent.change(screen.getByRole("textbox", { name: "Filter" }), { target: { value: "core" } });
    await waitFor(() => expect(shownMessages()).toEqual(["core failed", "core ready"]));

    fireEvent.mouseDown(screen.getByRole("combobox"));
    const options = within(await screen.findByRole("listbox")).getAllByRole("option");
    // The menu ends at warn although the levels go on to error, fatal and panic.
    expect(options.map((o) => o.textContent)).toEqual(["All", "trace", "debug", "info", "warn"]);
    fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: "info" }));
    await waitFor(() => expect(shownMessages()).toEqual(["core failed"]));
    expect(screen.getByRole("combobox")).toHaveTextContent("info");
  });

  it("pauses and resumes, and clears the list", async () => {
    ui.mount({ children: <LogsPage /> });
    await push(line(1, "info", "one"));
    await waitFor(() => expect(shownMessages()).toEqual(["one"]));
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    await push(line(1, "info", "one"), line(2, "info", "two"));
    expect(await screen.findByRole("button", { name: "Resume" })).toBeInTheDocument();
    // Waits before checking that "two" is absent; checked at once, a list that was merely late
    // would look the same as one held back.
    await ui.settle();
    expect(shownMessages()).toEqual(["one"]);
    fireEvent.click(screen.getByRole("button", { name: "Resume" }));
    await waitFor(() => expect(shownMessages()).toEqual(["two", "one"]));
    expect(screen.getByRole("button", { name: "Pause" })).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    // An empty list alone would not show that the core's list was cleared too, so the repository's
    // count is checked as well.
    await waitFor(() => expect(screen.queryAllByTestId("log-entry")).toHaveLength(0));
    expect(repository.clears).toBe(1);
  });

  it("shows a failure of the stream as an error placeholder", async () => {
    ui.mount({ children: <LogsPage /> });
    await act(async () =>
      repository.stream.next({
        // A hand-made result with just what the notifier reads from a failed event, `isOk` and
        // `error`, plus `isErr`; the cast lets it pass as a full result.
        isOk: () => false,
        isErr: () => true,
        error: LogFailure.unexpected("x"),
      } as never),
    );
    expect(await screen.findByText("Unexpected error")).toBeInTheDocument();
  });

  it("offers sharing of both log files only in debug mode", async () => {
    ui.mount({ children: <LogsPage /> });
    await screen.findByRole("heading", { name: "Logs" });
    expect(screen.queryByRole("button", { name: "More" })).toBeNull();
    // Switched on while the page is open, so the button has to appear without mounting the page
    // again.
    await act(async () => ui.container.read(debugModeNotifierProvider.notifier).update(true));
    fireEvent.click(await screen.findByRole("button", { name: "More" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Share core logs" }));
    fireEvent.click(await screen.findByRole("button", { name: "More" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Share app logs" }));
    // Both names are joined to the working directory given to the path resolver at set-up, in the
    // order the items were chosen: box.log is the core's file, app.log the application's.
    await waitFor(() => expect(shared).toEqual(["/data/working/box.log", "/data/working/app.log"]));
  });
});

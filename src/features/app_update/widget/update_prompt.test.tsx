// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import { type AppRun, runApp } from "../../../../test/app_harness";
import { type LocalJsonServer, startLocalJsonServer } from "../../../../test/local_json_server";
import { appLinksProvider } from "../../../core/model/app_links_provider";
import { newestAppcastItem, parseAppcast } from "../data/appcast_reader";
import { updatePromptProvider } from "../notifier/update_prompt_provider";
import { lookForUpdate, promptIntervalMs, updatePromptLastCheckProvider } from "./update_prompt";

/**
 * The namespace address must equal the one the reader looks attributes up by, or `sparkle:version`
 * would not be found that way.
 */
const appcast = (items: string) => `<?xml version="1.0" encoding="utf-8"?>
<rss version="2.0" xmlns:sparkle="http://www.andymatuschak.org/xml-namespaces/sparkle">
  <channel><title>Norvessa</title>${items}</channel>
</rss>`;
/**
 * The version stands only on the enclosure and there is no `shortVersionString`, so the reader
 * falls back to `sparkle:version`. Link and enclosure addresses differ, and the reader prefers the
 * link.
 */
const item = (version: string, os: string, link = `https://example.invalid/${version}`) =>
  `<item><title>${version}</title><link>${link}</link>` +
  `<enclosure url="https://example.invalid/${version}.apk" sparkle:version="${version}" sparkle:os="${os}" type="application/octet-stream"/></item>`;

describe("appcast reading", () => {
  it("picks the newest item of this system that is newer than the running version", () => {
    // The highest version belongs to another system, so a reader that ignored `os` would pick
    // 0.3.0 and fail here.
    const items = parseAppcast(
      appcast(item("0.3.0", "windows") + item("0.2.0", "android") + item("0.1.5", "android")),
    );
    expect(items.map((i) => `${i.version}/${i.os}`)).toEqual([
      "0.3.0/windows",
      "0.2.0/android",
      "0.1.5/android",
    ]);
    expect(newestAppcastItem(items, "android", "0.1.0")?.version).toBe("0.2.0");
    // The newest android item equals the running version, and only a strictly greater one counts.
    expect(newestAppcastItem(items, "android", "0.2.0")).toBeNull();
  });

  it("refuses what is no XML, and leaves out items without a version", () => {
    expect(() => parseAppcast("not xml <")).toThrow();
    expect(parseAppcast(appcast("<item><title>x</title></item>"))).toEqual([]);
  });
});

describe("the update prompt", () => {
  let run: AppRun | undefined;
  let server: LocalJsonServer;
  // Has to match the path the provider builds from the overridden owner, the repository name and
  // the fixed file name.
  const feed = "/someone/norvessa-app/main/appcast.xml";

  // A new server for each test keeps the request lists asserted below from carrying over.
  beforeEach(async () => {
    server = await startLocalJsonServer();
  });

  afterEach(async () => {
    await run?.stop();
    run = undefined;
    await server.close();
  });

  // The preferences are written in `prepare`. A null `lastCheck` leaves the key unset, which the
  // prompt takes as the first run.
  const start = async (lastCheck: Date | null, ignored?: string) => {
    run = await runApp({
      prepare: async (store) => {
        if (lastCheck !== null) await store.setString("update_prompt_last_check", lastCheck.toISOString());
        if (ignored !== undefined) await store.setString("ignored_release_version", ignored);
      },
      overrides: [
        appLinksProvider.overrideWithValue({
          repositoryOwner: "someone",
          codeHostApiUrl: server.origin,
          codeHostRawUrl: server.origin,
        }),
      ],
    });
    return run;
  };
  // `now` is passed in so that a test can move past the interval without waiting for it.
  const look = async (now = new Date()) => {
    const r = run as AppRun;
    // An offer completes only when its dialog closes: the look is not awaited.
    await act(async () => void lookForUpdate(r.container, `${server.origin}${feed}`, now));
    await r.flush();
  };

  it("reads the appcast of the source repository for the general release", async () => {
    await start(null);
    expect((run as AppRun).container.read(updatePromptProvider)).toEqual({
      languageCode: "en",
      store: { kind: "appcast", url: `${server.origin}${feed}` },
    });
  });

  it("does not look on the day of the first run, then at most once a day", async () => {
    server.answer(feed, { body: appcast(item("0.2.0", "android")), contentType: "application/xml" });
    await start(null);
    const now = new Date();
    await look(now);
    // The first look stores its time and returns before any request. Storing is asynchronous, so
    // the test waits for it before looking again.
    await waitFor(() =>
      expect((run as AppRun).container.read(updatePromptLastCheckProvider)?.getTime()).toBe(now.getTime()),
    );
    expect(server.requests).toEqual([]);
    // One millisecond short of the interval returns early and leaves the stored time alone, so the
    // next look is still measured from the first.
    await look(new Date(now.getTime() + promptIntervalMs - 1));
    // Within the window no request goes out.
    await (run as AppRun).quietFor(300);
    expect(server.requests).toEqual([]);
    // One millisecond past the interval, the look goes through to the feed and offers 0.2.0.
    await look(new Date(now.getTime() + promptIntervalMs + 1));
    await waitFor(() => expect(server.requests.map((r) => r.path)).toEqual([feed]));
    expect(await screen.findByText("Update available")).toBeInTheDocument();
  });

  it("stays quiet for the running version and for a release the user skipped", async () => {
    server.answer(feed, { body: appcast(item("0.2.0", "android")), contentType: "application/xml" });
    // Two intervals back is neither a first run nor within the window, so only the skipped version
    // can hold back the offer.
    const twoDaysAgo = new Date(Date.now() - 2 * promptIntervalMs);
    await start(twoDaysAgo, "0.2.0");
    await look();
    // Without this request the missing dialog would prove nothing, as a look that returned early
    // shows none either.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The answer is read within the window, and no offer shows.
    await (run as AppRun).quietFor(300);
    expect(screen.queryByText("Update available")).toBeNull();
  });
});

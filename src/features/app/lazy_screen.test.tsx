// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { lazyScreen, PageLoading } from "./lazy_screen";

// Checks lazyScreen against a loader that is answered by hand, so a test decides when the code
// arrives and can count how often it was asked for. The list from handLoader gains one entry per
// call of load, in call order; a test settles entry 0 or 1 and then looks at what is drawn.
// Unmounting after each test keeps its headings out of the next one's queries.
afterEach(cleanup);

function Page({ title }: { title: string }) {
  return <h1>{title}</h1>;
}

/** A loader the test answers by hand, counting its fetches. */
function handLoader() {
  const fetches: Array<{ resolve(c: ComponentType<{ title: string }>): void; reject(e: Error): void }> = [];
  const load = () =>
    new Promise<ComponentType<{ title: string }>>((resolve, reject) => fetches.push({ resolve, reject }));
  return { load, fetches };
}

describe("screens fetched when first shown", () => {
  it("shows the fallback while the code arrives, then the screen; later draws need no fetch", async () => {
    const { load, fetches } = handLoader();
    const { Screen } = lazyScreen(load, <PageLoading />);
    const first = render(<Screen title="Proxies" />);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(fetches).toHaveLength(1);
    // Settling inside act lets React finish the redraw that follows before the next query runs.
    await act(async () => fetches[0]?.resolve(Page));
    expect(await screen.findByRole("heading", { name: "Proxies" })).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    first.unmount();

    render(<Screen title="Again" />);
    // Drawn in the same pass: no fallback, no second fetch.
    expect(screen.getByRole("heading", { name: "Again" })).toBeInTheDocument();
    expect(fetches).toHaveLength(1);
  });

  it("after a preload draws at once; a preload that failed is fetched again", async () => {
    const { load, fetches } = handLoader();
    const lazy = lazyScreen(load, <PageLoading />);
    const failed = lazy.preload();
    fetches[0]?.reject(new Error("offline"));
    await expect(failed).rejects.toThrow("offline");

    // The rejected fetch left nothing loaded, so this preload calls load again and adds entry 1
    // beside the failed entry 0.
    const loaded = lazy.preload();
    expect(fetches).toHaveLength(2);
    fetches[1]?.resolve(Page);
    await loaded;
    render(<lazy.Screen title="Logs" />);
    expect(screen.getByRole("heading", { name: "Logs" })).toBeInTheDocument();
    expect(fetches).toHaveLength(2);
  });
});

/*
 * Drives the store review channel through an in-process messenger, once on a default host and once
 * on a device configured with in-app review, and compares what is answered with what is counted.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Channels } from "../../src/core/platform/channels";
import { InProcessMessenger } from "../../src/core/platform/in_process_messenger";
import { hostEnv } from "../env";
import { createHostRegistry } from "../registry";

const roots: string[] = [];
afterAll(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

async function host(storeReview?: boolean) {
  const root = mkdtempSync(join(tmpdir(), "norvessa-review-"));
  roots.push(root);
  // Without an argument the override is left out altogether, so the desktop case runs on whatever
  // hostEnv sets by default.
  const { registry, dispose } = createHostRegistry(
    hostEnv(root, storeReview === undefined ? {} : { storeReview }),
  );
  const messenger = new InProcessMessenger(registry);
  const call = (method: string) => messenger.invoke(Channels.storeReview, method, null);
  return {
    call,
    close: async () => {
      await messenger.close();
      await dispose();
    },
  };
}

describe("store review", () => {
  it.each([
    ["a desktop", undefined, false, 0],
    ["a device whose store reviews in the app", true, true, 2],
  ])("on %s: available %s, requests recorded %i", async (_name, storeReview, available, recorded) => {
    const h = await host(storeReview);
    expect(await h.call("is_available")).toBe(available);
    // Both devices answer null to a request, so the count alone tells them apart: 0 or 2.
    expect(await h.call("request_review")).toBeNull();
    expect(await h.call("request_review")).toBeNull();
    expect(await h.call("request_count")).toBe(recorded);
    await h.close();
  });
});

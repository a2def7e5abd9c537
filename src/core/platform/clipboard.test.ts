/*
 * Checks when `Clipboard` uses the browser and when the host, by removing the global navigator or
 * replacing it with a fake. The original navigator is put back after each test.
 */
import { systemHostPerTest } from "../../../test/system_host";
import { Clipboard } from "./clipboard";

systemHostPerTest();
/**
 * Read at load, before a test alters it; undefined means there was no own property, so the cleanup
 * deletes instead of restoring.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, "navigator");

afterEach(async () => {
  if (original) Object.defineProperty(globalThis, "navigator", original);
  else Reflect.deleteProperty(globalThis, "navigator");
});

function browserClipboard(clipboard: { readText(): Promise<string>; writeText(t: string): Promise<void> }) {
  Object.defineProperty(globalThis, "navigator", {
    value: { clipboard },
    configurable: true,
    writable: true,
  });
}

describe("clipboard", () => {
  it("uses the host's clipboard where the page has none", async () => {
    Reflect.deleteProperty(globalThis, "navigator");
    expect(await Clipboard.getText()).toBeNull();
    await Clipboard.setText("vless://example");
    expect(await Clipboard.getText()).toBe("vless://example");
  });

  it("prefers the browser's clipboard and falls back when it refuses", async () => {
    let held = "from browser";
    let allowed = true;
    browserClipboard({
      readText: async () => {
        if (!allowed) throw new DOMException("denied", "NotAllowedError");
        return held;
      },
      writeText: async (t) => {
        held = t;
      },
    });
    expect(await Clipboard.getText()).toBe("from browser");
    await Clipboard.setText("copied");
    expect(held).toBe("copied");
    allowed = false;
    // `readText` now throws, so `getText` asks the host, which holds "copied" because `setText`
    // wrote to both.
    expect(await Clipboard.getText()).toBe("copied");
  });
});

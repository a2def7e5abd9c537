import { type SystemHost, startSystemHost, tempDataRoot } from "../../../test/system_host";
import { Clipboard } from "./clipboard";

let root: Awaited<ReturnType<typeof tempDataRoot>>;
let host: SystemHost;
const original = Object.getOwnPropertyDescriptor(globalThis, "navigator");

beforeEach(async () => {
  root = await tempDataRoot();
  host = startSystemHost(root.path);
});

afterEach(async () => {
  if (original) Object.defineProperty(globalThis, "navigator", original);
  else Reflect.deleteProperty(globalThis, "navigator");
  await host.stop();
  await root.remove();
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
    expect(await Clipboard.getText()).toBe("copied");
  });
});

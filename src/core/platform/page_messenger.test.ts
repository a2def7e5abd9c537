// @vitest-environment jsdom
import { BRIDGE_REFUSED } from "./exceptions";
import { platformMessenger, setPlatformMessenger } from "./messenger";
import { bridgeUrl, installPageMessenger, TOKEN_STORAGE_KEY, takeBridgeToken } from "./page_messenger";
import type { BridgeSocket } from "./websocket_messenger";

describe("the page's token and messenger", () => {
  // All tests here share one jsdom window, so a token left in storage or in the address would leak
  // into the next test.
  beforeEach(() => {
    sessionStorage.clear();
    history.replaceState(null, "", "/");
  });
  // The installed messenger is module state and outlives a test unless it is reset.
  afterEach(() => setPlatformMessenger(null));

  // The second call finds only `#tab=2` in the address, so its answer can come only from session
  // storage. The history state must survive because replaceState would otherwise overwrite it.
  it("takes the token from the fragment, hides it from the address and keeps it for reloads", () => {
    history.replaceState({ kept: 1 }, "", "/start?q=1#token=abc123&tab=2");
    expect(takeBridgeToken(window)).toBe("abc123");
    expect(location.pathname + location.search + location.hash).toBe("/start?q=1#tab=2");
    expect(history.state).toEqual({ kept: 1 });
    expect(sessionStorage.getItem(TOKEN_STORAGE_KEY)).toBe("abc123");

    // A reload of the same tab: the address no longer holds it.
    expect(takeBridgeToken(window)).toBe("abc123");
  });

  // With the token as the sole parameter nothing remains, so the "#" itself has to go too.
  it("leaves no empty fragment behind", () => {
    history.replaceState(null, "", "/#token=t1");
    takeBridgeToken(window);
    expect(location.href).toBe(`${location.origin}/`);
  });

  it("has no token when neither the address nor the tab holds one", () => {
    expect(takeBridgeToken(window)).toBeNull();
  });

  it("builds the bridge's address from the page's own", () => {
    expect(bridgeUrl({ protocol: "http:", host: "127.0.0.1:4000" })).toBe("ws://127.0.0.1:4000/bridge");
    expect(bridgeUrl({ protocol: "https:", host: "example.test" })).toBe("wss://example.test/bridge");
  });

  it("installs a messenger that connects to its own host with the token", async () => {
    history.replaceState(null, "", "/#token=secret");
    const opened: string[] = [];
    const sent: string[] = [];
    const socket = {
      readyState: 1,
      send: (text: string) => sent.push(text),
      close: () => {},
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    } as unknown as BridgeSocket;
    // The fake socket records frames instead of sending them, and the test plays the host by
    // calling the handlers the messenger assigns.
    const messenger = installPageMessenger(window, (url) => {
      opened.push(url);
      return socket;
    });
    expect(platformMessenger()).toBe(messenger);
    // Not awaited yet: the promise settles only once the result frame is delivered below.
    const answer = messenger.invoke("c", "m", null);
    (socket.onopen as () => void)();
    expect(opened).toEqual([`ws://${location.host}/bridge`]);
    // The hello frame must come first, ahead of the call that was made before the socket opened.
    expect(JSON.parse(sent[0] ?? "")).toEqual({ t: "hello", token: "secret" });
    expect(JSON.parse(sent[1] ?? "")).toMatchObject({ t: "call", channel: "c", method: "m" });
    // The messenger picks the id, so the reply has to echo the one it sent to be matched with the
    // waiting call.
    const id = JSON.parse(sent[1] ?? "").id;
    (socket.onmessage as (e: { data: string }) => void)({
      data: JSON.stringify({ t: "result", id, value: 42 }),
    });
    expect(await answer).toBe(42);
  });

  // Setup cleared both token sources, so the token is null. The factory throws to expose any
  // connection attempt, and its plain error would not carry the expected code.
  it("refuses every call clearly when the page has no token", async () => {
    const messenger = installPageMessenger(window, () => {
      throw new Error("must not connect without a token");
    });
    await expect(messenger.invoke("c", "m", null)).rejects.toMatchObject({ code: BRIDGE_REFUSED });
  });
});

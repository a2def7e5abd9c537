import { setPlatformMessenger } from "./messenger";
import { type BridgeSocket, WebSocketMessenger } from "./websocket_messenger";
import { BRIDGE_PATH } from "./wire";

/** Where a tab keeps its token, so a reload of the same tab still reaches the host. */
export const TOKEN_STORAGE_KEY = "norvessa.bridge_token";

export interface PageContext {
  location: Pick<Location, "protocol" | "host" | "pathname" | "search" | "hash">;
  history: Pick<History, "replaceState" | "state">;
  sessionStorage: Pick<Storage, "getItem" | "setItem">;
}

/**
 * The launch's token: taken from the address's fragment (`#token=...`), which is then removed from the
 * visible address, and kept in the tab's session storage; or, on a reload, read back from there.
 */
export function takeBridgeToken(page: PageContext): string | null {
  const hash = page.location.hash.startsWith("#") ? page.location.hash.slice(1) : page.location.hash;
  const params = new URLSearchParams(hash);
  const fromAddress = params.get("token");
  if (fromAddress) {
    params.delete("token");
    const rest = params.toString();
    const { pathname, search } = page.location;
    page.history.replaceState(page.history.state, "", `${pathname}${search}${rest ? `#${rest}` : ""}`);
    try {
      page.sessionStorage.setItem(TOKEN_STORAGE_KEY, fromAddress);
    } catch {
      // Storage may be disabled; the token still serves this page until it is reloaded.
    }
    return fromAddress;
  }
  try {
    return page.sessionStorage.getItem(TOKEN_STORAGE_KEY);
  } catch {
    return null;
  }
}

/** The bridge's address on the host that served the page. */
export function bridgeUrl(location: Pick<Location, "protocol" | "host">): string {
  return `${location.protocol === "https:" ? "wss:" : "ws:"}//${location.host}${BRIDGE_PATH}`;
}

/** Creates the page's messenger from its address and session storage and installs it for every channel. */
export function installPageMessenger(
  page: PageContext = window,
  createSocket?: (url: string) => BridgeSocket,
): WebSocketMessenger {
  const messenger = new WebSocketMessenger({
    url: bridgeUrl(page.location),
    token: takeBridgeToken(page),
    ...(createSocket ? { createSocket } : {}),
  });
  setPlatformMessenger(messenger);
  return messenger;
}

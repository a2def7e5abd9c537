// Set-up shared by the browser tests: a subscription server on 127.0.0.1 and the wait for the core's
// fixed ports.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import WebSocket from "ws";
import { defaultCorePorts } from "../../host/env";
import type { RunningHost } from "../../host/main";
import { Channels } from "../../src/core/platform/channels";
import { type BridgeSocket, WebSocketMessenger } from "../../src/core/platform/websocket_messenger";

const line = (port: number, name: string) =>
  `vless://11111111-1111-1111-1111-111111111111@127.0.0.1:${port}?security=none#${name}`;

/** A subscription server on 127.0.0.1: Base64 lines with the usual headers, the title by path. */
export async function startSubscriptionServer(): Promise<{
  origin: string;
  hits: string[];
  close(): Promise<void>;
}> {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    hits.push(req.url ?? "/");
    const expire = Math.floor(Date.now() / 1000) + 20 * 86400 + 3600;
    res.writeHead(200, {
      "content-type": "text/plain; charset=utf-8",
      "profile-title": req.url === "/first" ? "My Local Sub" : "Second Sub",
      "profile-update-interval": "12",
      "subscription-userinfo": `upload=1073741824; download=2147483648; total=10737418240; expire=${expire}`,
    });
    res.end(Buffer.from(`${line(10001, "Amsterdam")}\n${line(10002, "Tehran")}`).toString("base64"));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/** Whether something listens on the port of 127.0.0.1. */
export function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * The page talks to the core on its fixed ports; a core another run left there belongs to another data
 * directory and would refuse this run's profile files. Wait for the ports to be free.
 */
export async function waitForFreeCorePorts(ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const taken = [];
    for (const port of [defaultCorePorts.foreground, defaultCorePorts.background]) {
      if (await portAnswers(port)) taken.push(port);
    }
    if (taken.length === 0) return;
    if (Date.now() > end) throw new Error(`core ports ${taken.join(", ")} are held by another run`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** Stores preferences through a running host's bridge, as the page would. */
export async function storeHostPrefs(
  host: RunningHost,
  entries: ReadonlyArray<{ key: string; type: "string" | "bool"; value: string | boolean }>,
): Promise<void> {
  const server = host.server;
  const client = new WebSocketMessenger({
    url: `ws://127.0.0.1:${server.port}/bridge`,
    token: server.token,
    createSocket: (url) => new WebSocket(url, { origin: server.origin }) as unknown as BridgeSocket,
  });
  try {
    for (const entry of entries) await client.invoke(Channels.prefs, "set", entry);
  } finally {
    client.close();
  }
}

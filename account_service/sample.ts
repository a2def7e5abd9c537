import { randomUUID } from "node:crypto";
import type { AddressInfo } from "node:net";
import { createServer, type Server } from "node:net";

/** Where the built-in sample subscription is served, on the service's own origin. */
export const samplePath = "/sample/subscription";
export const sampleTitle = "Norvessa sample";

const gib = 1024 ** 3;

/**
 * The servers the sample lists: all on one port of the service's own that accepts TCP connections and
 * closes them at once, so delay tests measure a real connection (it moves no traffic).
 */
export interface SampleServers {
  readonly port: number;
  close(): Promise<void>;
}

export async function startSampleServers(): Promise<SampleServers> {
  const server: Server = createServer((socket) => {
    socket.on("error", () => {});
    socket.end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface SampleSubscription {
  readonly headers: Record<string, string>;
  /** The share links, one a line, in Base64 as subscription servers send them. */
  readonly body: string;
}

/**
 * The sample's answer: its links with the usual subscription headers (title, usage figures of 1 of 10 GB
 * with 30 days left from the service's start, a daily update). The user id is made at each start: nothing
 * dials it.
 */
export function sampleSubscription(
  serversPort: number,
  startedAt: number,
  userId: string = randomUUID(),
): SampleSubscription {
  const names = ["Sample server 1", "Sample server 2"];
  const lines = names.map(
    (name) => `vless://${userId}@127.0.0.1:${serversPort}?security=none&type=tcp#${encodeURIComponent(name)}`,
  );
  // An hour over the days, so the card reads "30 days left" on the first day.
  const expire = Math.floor(startedAt / 1000) + 30 * 86400 + 3600;
  return {
    headers: {
      "profile-title": sampleTitle,
      "profile-update-interval": "24",
      "subscription-userinfo": `upload=${gib / 4}; download=${(gib * 3) / 4}; total=${10 * gib}; expire=${expire}`,
    },
    body: Buffer.from(lines.join("\n")).toString("base64"),
  };
}

import { once } from "node:events";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { connect, createServer as createTcpServer, type Socket, type Server as TcpServer } from "node:net";
import { HostHttpError } from "../src/core/platform/host_http";

/** Starts a server on a free port of 127.0.0.1; `close` also drops its open connections. */
export async function listen(server: Server | TcpServer) {
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        if ("closeAllConnections" in server) server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An HTTP proxy that tunnels CONNECT requests, only ever to 127.0.0.1, and records their targets. */
export async function tunnelProxy() {
  const targets: string[] = [];
  const tunnels = new Set<Socket>();
  const server = createServer((_req, res) => {
    res.writeHead(405);
    res.end();
  });
  server.on("connect", (req: IncomingMessage, client: Socket, head: Buffer) => {
    targets.push(req.url ?? "");
    const [, port] = (req.url ?? "").split(":");
    const upstream = connect(Number(port), "127.0.0.1", () => {
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on("error", () => client.destroy());
    client.on("error", () => upstream.destroy());
    tunnels.add(client).add(upstream);
  });
  const l = await listen(server);
  return {
    ...l,
    targets,
    close: async () => {
      for (const s of tunnels) s.destroy();
      await l.close();
    },
  };
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const l = await listen(createTcpServer());
  await l.close();
  return l.port;
}

/** The HostHttpError the request fails with; any other outcome fails the test. */
export async function httpFailure(p: Promise<unknown>): Promise<HostHttpError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HostHttpError) return e;
    throw e;
  }
  throw new Error("the request succeeded");
}

// HTTP/2 servers on 127.0.0.1 for the gRPC tests: a bare one whose reply to each call the test writes
// itself, which sees the streams and connections the host's facility opens, and the listening part that
// lets any such server drop its connections as a crashed core would.
import { once } from "node:events";
import { createServer, type Http2Server, type IncomingHttpHeaders, type ServerHttp2Stream } from "node:http2";
import type { Socket } from "node:net";

export type Reply = (stream: ServerHttp2Stream, request: IncomingHttpHeaders) => void;

/**
 * Listens on 127.0.0.1:`port` (a free one by default) and keeps the server's connections, so that a test
 * can drop them all at once, as a crashed core would.
 */
export async function listenKeepingConnections(server: Http2Server, port = 0) {
  const sockets = new Set<Socket>();
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  server.listen(port, "127.0.0.1");
  await once(server, "listening");
  return {
    port: (server.address() as { port: number }).port,
    /** Drops every connection at once. */
    kill: () => {
      for (const s of sockets) s.destroy();
    },
    /** Drops the connections and stops listening. */
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Listens on `port` (a free one by default); replies with nothing until `answer` says how. */
export async function startRawServer(port = 0) {
  let reply: Reply = () => {};
  const requests: IncomingHttpHeaders[] = [];
  const closed: ServerHttp2Stream[] = [];
  let sessions = 0;
  const server: Http2Server = createServer();
  server.on("session", () => {
    sessions++;
  });
  server.on("stream", (stream, headers) => {
    requests.push(headers);
    stream.on("close", () => closed.push(stream));
    stream.on("error", () => {});
    reply(stream, headers);
  });
  const listening = await listenKeepingConnections(server, port);
  return {
    ...listening,
    requests,
    closed,
    /** The HTTP/2 connections made to it so far. */
    sessions: () => sessions,
    answer: (r: Reply) => {
      reply = r;
    },
  };
}

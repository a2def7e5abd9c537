// A bare HTTP/2 server on 127.0.0.1 whose reply to each call the test writes itself, for the host's gRPC
// facility: it sees the streams and connections the facility opens.
import { once } from "node:events";
import { createServer, type Http2Server, type IncomingHttpHeaders, type ServerHttp2Stream } from "node:http2";
import type { Socket } from "node:net";

export type Reply = (stream: ServerHttp2Stream, request: IncomingHttpHeaders) => void;

/** Listens on `port` (a free one by default); replies with nothing until `answer` says how. */
export async function startRawServer(port = 0) {
  let reply: Reply = () => {};
  const requests: IncomingHttpHeaders[] = [];
  const closed: ServerHttp2Stream[] = [];
  const sockets = new Set<Socket>();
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
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  server.listen(port, "127.0.0.1");
  await once(server, "listening");
  return {
    port: (server.address() as { port: number }).port,
    requests,
    closed,
    /** The HTTP/2 connections made to it so far. */
    sessions: () => sessions,
    answer: (r: Reply) => {
      reply = r;
    },
    kill: () => {
      for (const s of sockets) s.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/*
 * Joins the two service implementations to one loopback HTTP/2 server. The returned promise
 * settles once: with the bound port and a close function when listening begins, or with the error
 * when binding fails.
 */
import { createServer, type Http2Server, type ServerHttp2Session } from "node:http2";
import type { ServiceImpl } from "@connectrpc/connect";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { Hello } from "../proto/gen/hello/hello_pb";
import { Core } from "../proto/gen/tcore/core_pb";

export const CORE_HOST = "127.0.0.1";

export interface CoreServer {
  readonly port: number;
  /** Stops accepting calls and ends open connections (after `graceMs` for replies in flight). */
  close(graceMs?: number): Promise<void>;
}

/** Serves tcore.Core and hello.Hello as plaintext HTTP/2 gRPC on 127.0.0.1 only. */
export function listenCore(
  port: number,
  core: ServiceImpl<typeof Core>,
  hello: ServiceImpl<typeof Hello>,
): Promise<CoreServer> {
  const handler = connectNodeAdapter({
    grpc: true,
    grpcWeb: false,
    connect: false,
    routes: (router) => {
      router.service(Core, core);
      router.service(Hello, hello);
    },
  });
  const server: Http2Server = createServer(handler);
  const sessions = new Set<ServerHttp2Session>();
  // Open sessions are tracked because server.close() finishes only after they have ended, and a
  // connected client could hold one open indefinitely.
  server.on("session", (s) => {
    sessions.add(s);
    s.once("close", () => sessions.delete(s));
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, CORE_HOST, () => {
      server.off("error", reject);
      const address = server.address();
      // With port 0 the system picks a free port, so the reported number comes from the bound
      // address.
      resolve({
        port: typeof address === "object" && address ? address.port : port,
        close: (graceMs = 300) =>
          new Promise<void>((done) => {
            // New sessions stop first, then open ones finish their streams, and those left after
            // graceMs are destroyed.
            server.close(() => done());
            for (const s of sessions) s.close();
            setTimeout(() => {
              for (const s of sessions) s.destroy();
            }, graceMs).unref();
          }),
      });
    });
  });
}

import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** One answer of the server: a status and a body sent as JSON (a text body is sent as it is). */
export interface LocalAnswer {
  status?: number;
  body?: unknown;
  contentType?: string;
  /** More response headers. */
  headers?: Record<string, string>;
}

/** A local HTTP server on 127.0.0.1 whose answers a test sets per path. */
export interface LocalJsonServer {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** Requests received, in order. */
  readonly requests: Array<{ method: string; path: string; headers: IncomingMessage["headers"] }>;
  /** What a path answers from now on; unknown paths answer 404. */
  answer(path: string, answer: LocalAnswer | ((req: IncomingMessage) => LocalAnswer)): void;
  close(): Promise<void>;
}

export async function startLocalJsonServer(): Promise<LocalJsonServer> {
  const answers = new Map<string, LocalAnswer | ((req: IncomingMessage) => LocalAnswer)>();
  const requests: LocalJsonServer["requests"] = [];
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    requests.push({ method: req.method ?? "GET", path, headers: req.headers });
    const found = answers.get(path);
    const answer =
      typeof found === "function" ? found(req) : (found ?? { status: 404, body: { message: "Not Found" } });
    const body = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body ?? null);
    res.writeHead(answer.status ?? 200, {
      ...answer.headers,
      "content-type": answer.contentType ?? "application/json",
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer: (path, answer) => answers.set(path, answer),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

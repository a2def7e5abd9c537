import { connect } from "node:net";
import { type Client, createClient } from "@connectrpc/connect";
import { createGrpcTransport, Http2SessionManager } from "@connectrpc/connect-node";
import { Hello } from "../../proto/gen/hello/hello_pb";
import { Core, SetupMode } from "../../proto/gen/tcore/core_pb";

const LOOPBACK = "127.0.0.1";

/** One short-lived gRPC connection to a local core, closed after `use`. */
async function withCore<T>(
  port: number,
  use: (hello: Client<typeof Hello>, core: Client<typeof Core>) => Promise<T>,
): Promise<T> {
  const url = `http://${LOOPBACK}:${port}`;
  const sessionManager = new Http2SessionManager(url);
  const transport = createGrpcTransport({ baseUrl: url, sessionManager });
  try {
    return await use(createClient(Hello, transport), createClient(Core, transport));
  } finally {
    sessionManager.abort();
  }
}

/** Whether a core answers SayHello on the port within `timeoutMs`. */
export async function coreAnswers(port: number, timeoutMs = 1000): Promise<boolean> {
  try {
    await withCore(port, (hello) => hello.sayHello({ name: "test" }, { timeoutMs }));
    return true;
  } catch {
    return false;
  }
}

/** Asks a background core this host did not start (one left from an earlier run) to end. */
export async function closeBackgroundCore(port: number): Promise<void> {
  try {
    await withCore(port, (_h, core) =>
      core.close({ mode: SetupMode.GRPC_BACKGROUND_INSECURE }, { timeoutMs: 1000 }),
    );
  } catch {
    // nothing answers, or it is no core of ours: the port check after "stop" tells the application
  }
}

/** Whether something accepts TCP connections on 127.0.0.1:port. */
export function isPortOpen(port: number, timeoutMs = 300): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: LOOPBACK, port });
    const done = (open: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(open);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}

/**
 * Waits until `check` holds, polling every `intervalMs`; false when `deadline` passes or `abandon` says so.
 * `announced` (the core saying it listens) cuts the current wait short, so readiness is seen at once.
 */
export async function waitFor(
  check: () => Promise<boolean>,
  deadline: number,
  abandon: () => boolean,
  intervalMs = 150,
  announced: Promise<unknown> | null = null,
): Promise<boolean> {
  let early = announced;
  while (Date.now() < deadline) {
    if (abandon()) return false;
    if (await check()) return true;
    let timer: NodeJS.Timeout | undefined;
    const sleep = new Promise<void>((r) => {
      timer = setTimeout(r, intervalMs);
    });
    await (early ? Promise.race([sleep, early]) : sleep);
    clearTimeout(timer);
    // Heard once: later rounds wait their interval again.
    early = null;
  }
  return false;
}

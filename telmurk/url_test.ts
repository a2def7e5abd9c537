import { connect, isIP } from "node:net";

/** The delay reported for a server that could not be reached in time. */
export const TIMEOUT_DELAY = 65535;

export interface DelayTestOptions {
  timeoutMs: number;
  /** Without it only loopback servers are dialled; every other address counts as unreachable. */
  allowRemote: boolean;
}

export function isLoopbackHost(host: string): boolean {
  if (host === "localhost") return true;
  if (isIP(host) === 4) return host.startsWith("127.");
  const v6 = host.toLowerCase();
  return v6 === "::1" || /^::ffff:127\./.test(v6);
}

/** Milliseconds to open a TCP connection to the server (at least 1), or TIMEOUT_DELAY. */
export function measureDelay(host: string, port: number, options: DelayTestOptions): Promise<number> {
  if (!isLoopbackHost(host) && !options.allowRemote) return Promise.resolve(TIMEOUT_DELAY);
  // A server that cannot be dialled at all counts as timed out, like one that does not answer.
  if (!Number.isInteger(port) || port < 1 || port > 65535) return Promise.resolve(TIMEOUT_DELAY);
  const target = host === "localhost" ? "127.0.0.1" : host;
  return new Promise((resolve) => {
    const started = performance.now();
    let socket: ReturnType<typeof connect>;
    try {
      socket = connect({ host: target, port });
    } catch {
      resolve(TIMEOUT_DELAY);
      return;
    }
    const done = (delay: number) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(delay);
    };
    const timer = setTimeout(() => done(TIMEOUT_DELAY), options.timeoutMs);
    socket.once("connect", () => done(Math.max(1, Math.round(performance.now() - started))));
    socket.once("error", () => done(TIMEOUT_DELAY));
  });
}

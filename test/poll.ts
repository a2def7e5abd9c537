// The one way a test waits for a condition outside React's tree: it polls, gives up after a limit that
// suits a loaded machine, and says what it waited for when it gives up.

/** A value to wait for: anything but undefined, null or false counts as arrived. */
export type Polled<T> = T | undefined | null | false;

const pollMs = 25;
export const defaultPollLimitMs = 20_000;

function describeRead(read: () => unknown): string {
  const text = read.toString().replace(/\s+/g, " ").trim();
  return text.length > 120 ? `${text.slice(0, 117)}...` : text;
}

/**
 * Polls `read` until it gives a value (not undefined, null or false) and returns it. `what` names the
 * condition in the failure (a function of it can add the state seen at the end); without it the read's
 * own source text does. An error thrown by `read` ends
 * the wait unless `ignoreErrors` is set.
 */
export async function until<T>(
  what: string | (() => string),
  read: () => Polled<T> | Promise<Polled<T>>,
  timeoutMs?: number,
  options?: { ignoreErrors?: boolean },
): Promise<T>;
export async function until<T>(read: () => Polled<T> | Promise<Polled<T>>, timeoutMs?: number): Promise<T>;
export async function until<T>(
  ...args:
    | [string | (() => string), () => Polled<T> | Promise<Polled<T>>, number?, { ignoreErrors?: boolean }?]
    | [() => Polled<T> | Promise<Polled<T>>, number?]
): Promise<T> {
  // A second argument that is a function means the first names the condition.
  type Read = () => Polled<T> | Promise<Polled<T>>;
  const named = typeof args[1] === "function";
  const what: string | (() => string) = named
    ? (args[0] as string | (() => string))
    : describeRead(args[0] as Read);
  const read = (named ? args[1] : args[0]) as Read;
  const timeoutMs = ((named ? args[2] : args[1]) as number | undefined) ?? defaultPollLimitMs;
  const options = ((named ? args[3] : undefined) as { ignoreErrors?: boolean } | undefined) ?? {};
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await read();
      if (value !== undefined && value !== null && value !== false) return value;
    } catch (e) {
      if (!options.ignoreErrors) throw e;
      lastError = e;
    }
    if (Date.now() > deadline) {
      const cause = lastError === undefined ? "" : ` (last error: ${String(lastError)})`;
      const named = typeof what === "function" ? what() : what;
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${named}${cause}`);
    }
    await new Promise((r) => setTimeout(r, pollMs));
  }
}

/** Waits until an asynchronous check holds; a check that throws has not held yet. */
export async function eventually(
  what: string,
  check: () => Promise<boolean> | boolean,
  timeoutMs = defaultPollLimitMs,
): Promise<void> {
  await until(what, check, timeoutMs, { ignoreErrors: true });
}

/** Lets `ms` pass: only for a check that nothing happens within that window, never to wait for something. */
export function quietWindow(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

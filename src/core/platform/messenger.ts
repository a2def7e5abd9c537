import type { ChannelValue } from "./channel_value";
import type { MissingPluginException, PlatformException } from "./exceptions";

export interface StreamSink {
  data(value: ChannelValue): void;
  error(error: PlatformException | MissingPluginException): void;
  end(): void;
  /**
   * Null while the receiver keeps up; otherwise a promise that resolves once it has caught up, so a source
   * that can wait (a gRPC stream) pauses instead of piling events up. Absent where nothing buffers.
   */
  backpressure?: () => Promise<void> | null;
}

/**
 * The application's side of the boundary. Two transports implement it: in-process (tests, and the host
 * calling itself) and WebSocket (the page talking to the host). Both give the same results.
 */
export interface PlatformMessenger {
  /** Resolves with the answer, rejects with PlatformException or MissingPluginException. */
  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue>;
  /** Starts a stream; the returned function cancels it. No callback runs after cancel. */
  listen(channel: string, args: ChannelValue, sink: StreamSink): () => void;
}

let current: PlatformMessenger | null = null;

/** Installs the messenger every channel uses (the page's bootstrap, or a test's setup). */
export function setPlatformMessenger(messenger: PlatformMessenger | null): void {
  current = messenger;
}

export function platformMessenger(): PlatformMessenger {
  if (current === null) throw new Error("No platform messenger installed");
  return current;
}

import { map, type Observable } from "rxjs";
import { isMap, unexpectedAnswer } from "./channel_answer";
import type { ChannelValue } from "./channel_value";
import { Channels } from "./channels";
import { EventChannel } from "./event_channel";
import { type NetEventsArgs, netContract } from "./net_contract";

/** One request a loopback listener answered. */
export interface LoopbackRequest {
  /** The request's path, without the query. */
  readonly path: string;
  /** The decoded query; a name given more than once keeps its last value. */
  readonly query: Readonly<Record<string, string>>;
  readonly method: string;
  /** Set when the listener is answered by the page: the request waits for `LoopbackListener.answer`. */
  readonly requestId?: string;
}

/** An HTTP listener on 127.0.0.1 that answers one page; closed with `close`, or when the page goes away. */
export interface LoopbackListener {
  readonly id: string;
  readonly port: number;
  /**
   * Each request the listener answered. Requests that come before the first subscriber are kept for it;
   * the stream completes when the listener closes.
   */
  readonly requests: Observable<LoopbackRequest>;
  /**
   * Answers a request of a listener answered by the page: the status, and an HTML page or no body (null).
   * A request left unanswered for 30 s gets 504. False when the request is no longer waiting.
   */
  answer(requestId: string, status: number, page: string | null): Promise<boolean>;
  close(): Promise<void>;
}

export interface LoopbackOptions {
  /** HTML answered to every request (to the requests for `path` when it is given). */
  readonly page?: string;
  /** Each request waits for the page's own answer instead of getting `page`. */
  readonly answeredByPage?: boolean;
  /** When given (starting with "/"), only this path is answered and reported; others get 404. */
  readonly path?: string;
}

/**
 * Local network facilities of the host: port probes and loopback listeners, on 127.0.0.1 only, and the
 * device's own address on its local network.
 */
export class HostNet {
  constructor(
    private readonly channel = netContract,
    private readonly events = new EventChannel(Channels.netEvents),
  ) {}

  /** Whether a TCP connection to 127.0.0.1 on the port succeeds within the time-out; never fails. */
  async isPortOpen(port: number, timeoutMs: number): Promise<boolean> {
    try {
      return (await this.channel.invoke("is_port_open", { port, timeoutMs })) === true;
    } catch {
      return false;
    }
  }

  /**
   * The device's IPv4 address on its local network (a phone's Wi-Fi address), or null when it has none.
   * A failing call reaches the caller.
   */
  async wifiIp(): Promise<string | null> {
    const answer: ChannelValue = await this.channel.invoke("wifi_ip");
    if (answer !== null && typeof answer !== "string")
      throw unexpectedAnswer(Channels.net, "wifi_ip", answer);
    return answer;
  }

  async listenLoopback(options: LoopbackOptions): Promise<LoopbackListener> {
    const answer: ChannelValue = await this.channel.invoke("listen_loopback", {
      page: options.page ?? null,
      path: options.path ?? null,
      answeredByPage: options.answeredByPage ?? false,
    });
    if (!isMap(answer) || typeof answer.id !== "string" || typeof answer.port !== "number") {
      throw unexpectedAnswer(Channels.net, "listen_loopback", answer);
    }
    const { id, port } = answer;
    return {
      id,
      port,
      requests: this.events
        .receiveBroadcastStream<ChannelValue>({ id } satisfies NetEventsArgs)
        .pipe(map(toRequest)),
      answer: async (requestId, status, page) =>
        (await this.channel.invoke("answer_loopback", {
          id,
          requestId,
          status,
          page,
        })) === true,
      close: async () => {
        await this.channel.invoke("close_loopback", { id });
      },
    };
  }
}

function toRequest(event: ChannelValue): LoopbackRequest {
  if (!isMap(event) || typeof event.path !== "string" || typeof event.method !== "string") {
    throw unexpectedAnswer(Channels.netEvents, "event", event);
  }
  const query: Record<string, string> = {};
  if (isMap(event.query ?? null)) {
    for (const [k, v] of Object.entries(event.query as Record<string, ChannelValue>)) {
      if (typeof v === "string") query[k] = v;
    }
  }
  return {
    path: event.path,
    query,
    method: event.method,
    ...(typeof event.requestId === "string" ? { requestId: event.requestId } : {}),
  };
}

import { defineChannelContract, type MethodContract } from "./channel_contract";
import { Channels } from "./channels";

/** The net channel's methods, as the page's `HostNet` calls them and the host's net facility answers them. */
export type NetMethods = {
  /** Only 127.0.0.1 is probed; the host refuses any other `host`. */
  readonly is_port_open: MethodContract<{ host?: string | null; port: number; timeoutMs: number }, boolean>;
  readonly listen_loopback: MethodContract<
    { page: string | null; path: string | null; answeredByPage: boolean },
    { id: string; port: number }
  >;
  readonly close_loopback: MethodContract<{ id: string }, boolean>;
  readonly answer_loopback: MethodContract<
    { id: string; requestId: string; status: number; page: string | null },
    boolean
  >;
  readonly wifi_ip: MethodContract<null, string | null>;
};

/** What the net events stream is opened with: the listener whose requests it delivers. */
export type NetEventsArgs = { id: string };

export const netContract = defineChannelContract<NetMethods>(Channels.net);

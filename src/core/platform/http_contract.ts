import { defineChannelContract, type MethodContract } from "./channel_contract";
import type { ChannelMap, ChannelValue } from "./channel_value";
import { Channels } from "./channels";

/** One request as the http channel carries it; null leaves the host's default in force. */
export type HttpRequestValue = {
  /** The page's id of the request, for its "cancel". */
  id: string;
  method: string;
  url: string;
  headers: ChannelMap;
  body: string | Uint8Array | null;
  connectTimeoutMs: number | null;
  sendTimeoutMs: number | null;
  receiveTimeoutMs: number | null;
  proxy: string | null;
  responseType: "text" | "bytes" | "json";
  downloadPath: string | null;
  errorOnStatus: boolean;
  maxRedirects: number | null;
  maxBytes: number | null;
};

/** The answer: the final status and headers, and the body (or the bytes written to the download path). */
export type HttpResponseValue = {
  status: number;
  statusText: string;
  headers: ChannelMap;
  url: string;
  redirects: number;
  body: ChannelValue;
  bytes?: number;
};

/**
 * The http channel's methods, as `HostHttp` calls them and the host's HTTP facility answers them. A failure
 * is a PlatformException whose code is one of the HTTP failure kinds.
 */
export type HttpMethods = {
  readonly request: MethodContract<HttpRequestValue, HttpResponseValue>;
  /** Whether a request of that id was under way. */
  readonly cancel: MethodContract<{ id: string }, boolean>;
};

export const httpContract = defineChannelContract<HttpMethods>(Channels.http);

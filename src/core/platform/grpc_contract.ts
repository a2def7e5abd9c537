import { defineChannelContract, type MethodContract } from "./channel_contract";
import type { ChannelMap } from "./channel_value";
import { Channels } from "./channels";

/** One call to a local core: the method's path, its message as bytes, and the call's metadata. */
export type GrpcCallValue = {
  /** The core's address; the host calls 127.0.0.1 only and refuses any other. */
  host?: string | null;
  port: number;
  path: string;
  message: Uint8Array;
  deadlineMs: number | null;
  metadata: ChannelMap;
};

/**
 * The grpc channel's methods, as `HostGrpc` calls them and the host's gRPC facility answers them; a failed
 * call is a PlatformException "grpc" with the status in its details. Server streams use the stream channel.
 */
export type GrpcMethods = {
  readonly unary: MethodContract<
    GrpcCallValue & { id: string },
    { message: Uint8Array; header: ChannelMap; trailer: ChannelMap }
  >;
  /** Whether a call of that id was under way. */
  readonly cancel: MethodContract<{ id: string }, boolean>;
};

/** A server stream's call: the same as a unary one, and its id when the page gives one. */
export type GrpcStreamArgs = GrpcCallValue & { id?: string | null };

/**
 * The events of a server stream on the stream channel, in order: its header, batches of messages (see
 * message_batch: the messages that arrived together, packed into one byte array), then its trailer when
 * it ends well. A failure ends the stream as the channel's error instead of the trailer.
 */
export type GrpcStreamEvent = { header: ChannelMap } | { messages: Uint8Array } | { trailer: ChannelMap };

export const grpcContract = defineChannelContract<GrpcMethods>(Channels.grpc);

import type { Transport } from "@connectrpc/connect";
import { Core } from "../../proto/gen/tcore/core_pb";
import { createRxClient, type RxClient } from "./rx_client";

/**
 * Client of the core's `tcore.Core` service: `start`, `stop`, `restart`, `close`, `parse`,
 * `changeTelmurkSettings`, `selectOutbound`, `urlTest`, `generateWarpConfig` answer promises;
 * `coreInfoListener`, `logListener`, `outboundsInfo`, `mainOutboundsInfo`, `getSystemInfoStream` are Observables.
 */
export type CoreClient = RxClient<typeof Core>;

export function createCoreClient(transport: Transport): CoreClient {
  return createRxClient(Core, transport);
}

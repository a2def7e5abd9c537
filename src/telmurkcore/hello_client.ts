import type { Transport } from "@connectrpc/connect";
import { Hello } from "../../proto/gen/hello/hello_pb";
import { createRxClient, type RxClient } from "./rx_client";

/** Client of the `hello.Hello` probe: `sayHello` answers whenever a foreground core runs. */
export type HelloClient = RxClient<typeof Hello>;

export function createHelloClient(transport: Transport): HelloClient {
  return createRxClient(Hello, transport);
}

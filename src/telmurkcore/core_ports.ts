import { provider } from "../core/state";

/** Ports of the two cores on 127.0.0.1: the foreground core for the application, the background one in the VPN service. */
export interface CorePorts {
  readonly foreground: number;
  readonly background: number;
}

export const defaultCorePorts: CorePorts = Object.freeze({ foreground: 18078, background: 18079 });

/** The ports the core interface uses; a host configured with other ports (tests) overrides it. */
export const corePortsProvider = provider<CorePorts>(() => defaultCorePorts, {
  name: "corePortsProvider",
  keepAlive: true,
});

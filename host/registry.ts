import { HandlerRegistry } from "../src/core/platform/handlers";
import type { HostEnv } from "./env";
import { registerInfo } from "./facilities/info";

/**
 * Every channel the host answers. The server puts it behind the WebSocket bridge; tests drive the same
 * registry through an in-process messenger. Each facility registers its own channels.
 */
export function createHostRegistry(env: HostEnv): {
  registry: HandlerRegistry;
  dispose: () => Promise<void>;
} {
  const registry = new HandlerRegistry();
  const disposers: Array<() => void | Promise<void>> = [];
  const facilities: Array<
    (registry: HandlerRegistry, env: HostEnv) => undefined | (() => void | Promise<void>)
  > = [registerInfo];
  for (const register of facilities) {
    const dispose = register(registry, env);
    if (dispose) disposers.push(dispose);
  }
  return {
    registry,
    dispose: async () => {
      for (const d of disposers.reverse()) await d();
    },
  };
}

import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type HostDeviceConfig, type HostEnv, hostEnv } from "../host/env";
import type { ChannelValue } from "../src/core/platform/channel_value";
import type { CallContext, HandlerRegistry, StreamHandler } from "../src/core/platform/handlers";
import { KeyValueStore } from "../src/core/preferences/key_value_store";
import { freePort } from "./free_port";
import { startSystemHost } from "./system_host";
import { processesMentioning } from "./telmurk_core";

/** One platform call the page made. */
export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelValue;
}

/** Answers a call in the host's place; `original` runs the real handler. */
export type CallIntercept = (
  args: ChannelValue,
  original: () => Promise<ChannelValue>,
  ctx: CallContext,
) => Promise<ChannelValue> | ChannelValue;

/**
 * The system host on a fresh data directory with free core ports. Every call is recorded; a test may
 * answer a method or a stream in the host's place.
 */
export interface BridgeHost {
  readonly env: HostEnv;
  readonly root: string;
  readonly ports: { foreground: number; background: number };
  readonly registry: HandlerRegistry;
  readonly calls: RecordedCall[];
  /** The calls of one method, in order. */
  callsOf(channel: string, method: string): RecordedCall[];
  intercept(channel: string, method: string, answer: CallIntercept | null): void;
  /** Replaces a stream handler of the host (null: the real one again). */
  replaceStream(channel: string, handler: StreamHandler | null): void;
  /** Ends the page and the host (which stops every core it started) and removes the data directory. */
  dispose(): Promise<void>;
}

export async function startBridgeHost(
  options: { device?: Partial<HostDeviceConfig>; coreStartTimeoutMs?: number } = {},
): Promise<BridgeHost> {
  const root = mkdtempSync(join(tmpdir(), "norvessa-bridge-"));
  const ports = { foreground: await freePort(), background: await freePort() };
  const host = startSystemHost(root, {
    device: hostEnv(root, options.device).device,
    corePorts: ports,
    ...(options.coreStartTimeoutMs === undefined ? {} : { coreStartTimeoutMs: options.coreStartTimeoutMs }),
  });
  const { env, registry } = host;
  mkdirSync(join(env.dirs.working, "configs"), { recursive: true });
  const calls: RecordedCall[] = [];
  const intercepts = new Map<string, CallIntercept>();
  const streams = new Map<string, StreamHandler>();

  const realCall = registry.call.bind(registry);
  registry.call = async (channel, method, args, ctx) => {
    calls.push({ channel, method, args });
    const answer = intercepts.get(`${channel}#${method}`);
    const original = () => realCall(channel, method, args, ctx);
    return answer ? answer(args, original, ctx) : original();
  };
  const realListen = registry.listen.bind(registry);
  registry.listen = async (channel, args, sink, ctx) => {
    const replaced = streams.get(channel);
    return replaced ? replaced(args, sink, ctx) : realListen(channel, args, sink, ctx);
  };

  KeyValueStore.resetInstance();

  return {
    env,
    root,
    ports,
    registry,
    calls,
    callsOf: (channel, method) => calls.filter((c) => c.channel === channel && c.method === method),
    intercept: (channel, method, answer) => {
      if (answer === null) intercepts.delete(`${channel}#${method}`);
      else intercepts.set(`${channel}#${method}`, answer);
    },
    replaceStream: (channel, handler) => {
      if (handler === null) streams.delete(channel);
      else streams.set(channel, handler);
    },
    dispose: async () => {
      await host.stop();
      KeyValueStore.resetInstance();
      const left = processesMentioning(root);
      for (const pid of left) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // already gone
        }
      }
      rmSync(root, { recursive: true, force: true });
      if (left.length > 0) throw new Error(`core processes outlived the host: ${left.join(", ")}`);
    },
  };
}

/** The process id of the host's core of that mode for this data directory, if one runs. */
export function corePid(host: BridgeHost, mode: "foreground" | "background"): number | undefined {
  return processesMentioning(host.root).find((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ").includes(`--mode ${mode}`);
    } catch {
      return false;
    }
  });
}

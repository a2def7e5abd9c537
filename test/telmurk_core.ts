import { readdirSync, readFileSync } from "node:fs";
import { createGrpcTransport, Http2SessionManager } from "@connectrpc/connect-node";
import { type CoreLaunch, CoreProcess } from "../host/facilities/core_process";
import { type CoreClient, createCoreClient } from "../src/telmurkcore/core_client";
import { createHelloClient, type HelloClient } from "../src/telmurkcore/hello_client";

export interface CoreConnection {
  core: CoreClient;
  hello: HelloClient;
  close(): void;
}

/** gRPC clients to a local core over plaintext HTTP/2. */
export function connectCore(port: number): CoreConnection {
  const url = `http://127.0.0.1:${port}`;
  const sessionManager = new Http2SessionManager(url);
  const transport = createGrpcTransport({ baseUrl: url, sessionManager });
  return {
    core: createCoreClient(transport),
    hello: createHelloClient(transport),
    close: () => sessionManager.abort(),
  };
}

/** Every core a test starts, so afterAll can end them even when the test failed. */
export class CoreProcesses {
  private readonly all: CoreProcess[] = [];

  async start(launch: Omit<CoreLaunch, "baseDir" | "tempDir" | "debug">): Promise<CoreProcess> {
    const child = CoreProcess.spawn({
      baseDir: launch.workingDir,
      tempDir: launch.workingDir,
      debug: false,
      ...launch,
    });
    this.all.push(child);
    const c = connectCore(launch.port);
    try {
      const deadline = Date.now() + 30_000;
      while (Date.now() < deadline && child.running) {
        try {
          await c.hello.sayHello({ name: "test" }, { timeoutMs: 1000 });
          return child;
        } catch {
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      throw new Error(`core did not come up: ${child.lastError()}`);
    } finally {
      c.close();
    }
  }

  /** Starts a core without waiting for it (for cores that are meant never to answer). */
  spawn(launch: Omit<CoreLaunch, "baseDir" | "tempDir" | "debug">): CoreProcess {
    const child = CoreProcess.spawn({
      baseDir: launch.workingDir,
      tempDir: launch.workingDir,
      debug: false,
      ...launch,
    });
    this.all.push(child);
    return child;
  }

  async stopAll(): Promise<void> {
    await Promise.all(this.all.map((c) => c.stop()));
  }
}

/** Process ids whose command line mentions `marker` (Linux); empty where /proc is missing. */
export function processesMentioning(marker: string): number[] {
  let entries: string[];
  try {
    entries = readdirSync("/proc").filter((e) => /^\d+$/.test(e));
  } catch {
    return [];
  }
  const found: number[] = [];
  for (const pid of entries) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(marker)) found.push(Number(pid));
    } catch {
      // the process ended meanwhile
    }
  }
  return found;
}

// The core's outbounds for real: the profile test bed (host handlers in-process, the stand-in core set
// up) with a profile of local proxies started in the background core, and the connection's status in the
// test's hands. What the stand-in core cannot measure (exits, traffic, group shapes) and the delays it
// reports come from its fixture and fault files in the working directory.
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Override } from "../src/core/state";
import { ConnectionStatus } from "../src/features/connection/model/connection_status";
import { telmurkCoreServiceProvider } from "../src/telmurkcore/telmurk_core_service_provider";
import type { OutboundFixture } from "../telmurk/outbound_fixture";
import {
  type ProfileTestBed,
  proxyLine,
  RecordingConnectionNotifier,
  startProfileTestBed,
} from "./profile_test_bed";

export interface OutboundTestBed {
  readonly bed: ProfileTestBed;
  /** Writes the stand-in core's outbound fixture (null: removes it); read at its next publication. */
  setFixture(fixture: OutboundFixture | null): void;
  /** Delays the stand-in core reports by tag (null: it measures again). */
  setDelays(delays: Record<string, number> | null): void;
  /** Starts the background core on a profile of the given outbound names and reports the connection up. */
  connect(names: readonly string[]): Promise<void>;
  /** Stops the background core and reports the connection down. */
  disconnect(): Promise<void>;
  dispose(): Promise<void>;
}

let nextProfile = 0;

export async function startOutboundTestBed(
  overrides: Override[] = [],
  options: { recordDialogs?: boolean } = {},
): Promise<OutboundTestBed> {
  const bed = await startProfileTestBed(overrides, options);
  const working = bed.host.env.dirs.working;
  const service = () => bed.container.read(telmurkCoreServiceProvider);
  return {
    bed,
    setFixture(fixture) {
      const file = join(working, "outbounds.json");
      if (fixture === null) rmSync(file, { force: true });
      else writeFileSync(file, JSON.stringify(fixture));
    },
    setDelays(delays) {
      const file = join(working, "faults.json");
      if (delays === null) rmSync(file, { force: true });
      else writeFileSync(file, JSON.stringify({ urlTestDelays: delays }));
    },
    async connect(names) {
      const id = `outbounds-${nextProfile++}`;
      const temp = join(working, "configs", `${id}.tmp.json`);
      // Port 9 on the loopback: nothing listens, so a measured test fails fast unless a delay is set.
      writeFileSync(temp, names.map((name) => proxyLine(9, name)).join("\n"));
      const file = join(working, "configs", `${id}.json`);
      (await service().validateConfigByPath(file, temp))._unsafeUnwrap();
      const started = await service().start(file, true);
      if (started.isErr()) throw new Error(`core start failed: ${String(started.error)}`);
      RecordingConnectionNotifier.status.next(ConnectionStatus.connected());
    },
    async disconnect() {
      await service().stop();
      RecordingConnectionNotifier.status.next(ConnectionStatus.disconnected());
    },
    async dispose() {
      RecordingConnectionNotifier.reset();
      await bed.dispose();
    },
  };
}

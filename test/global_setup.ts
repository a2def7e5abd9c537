import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureCoreBuilt } from "../host/facilities/core_build";

// Caches that programs the tests start keep in the temporary directory on purpose.
const caches = /^tsx-/;

// The stand-in core is built once before any test starts one, so no test (screen tests under jsdom
// included) has to run the bundler itself. Every test process gets a temporary directory of this run's
// own; what is still in it at the end is a test's leftover, named so that it gets fixed.
export default function setup(): () => void {
  ensureCoreBuilt();
  // Each project of the run calls this; the first makes the folder, the others share it.
  if (process.env.NORVESSA_RUN_TMPDIR !== undefined) return () => {};
  process.env.NORVESSA_OUTER_TMPDIR ??= tmpdir();
  const runTemp = mkdtempSync(join(tmpdir(), "norvessa-run-"));
  process.env.NORVESSA_RUN_TMPDIR = runTemp;
  process.env.TMPDIR = runTemp;
  return () => {
    const left = readdirSync(runTemp).filter((name) => !caches.test(name));
    rmSync(runTemp, { recursive: true, force: true });
    if (left.length > 0) {
      throw new Error(`tests left these behind in the temporary directory: ${left.sort().join(", ")}`);
    }
  };
}

import { ensureCoreBuilt } from "../host/facilities/core_build";

// The stand-in core is built once before any test starts one, so no test (screen tests under jsdom
// included) has to run the bundler itself.
export default function setup(): void {
  ensureCoreBuilt();
}

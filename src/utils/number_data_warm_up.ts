// The engine's number data (the rail's figures need it) loaded while start-up waits for the host: by a
// worker, off the page's thread, so answers from the host are not kept waiting; where there is no
// worker, in an idle moment of the page.
import { warmUpWhenIdle } from "../core/utils/idle_warm_up";
import { NumberFormatter } from "./number_formatter";

type WorkerStart = () => Worker;

const startNumberDataWorker: WorkerStart = () =>
  new Worker(new URL("./number_data_worker.ts", import.meta.url), { type: "module" });

/** Starts the worker (ended once it has answered or failed), or else formats a number when idle. */
export function warmUpNumberData(
  start: WorkerStart | null = typeof Worker === "function" ? startNumberDataWorker : null,
) {
  let worker: Worker | null = null;
  try {
    worker = start?.() ?? null;
  } catch {
    worker = null;
  }
  if (worker === null) {
    warmUpWhenIdle([() => NumberFormatter.format(0, "en")]);
    return;
  }
  const started = worker;
  started.onmessage = () => started.terminate();
  // A worker that fails leaves the loading to the first number formatted, which does it anyway.
  started.onerror = () => started.terminate();
  started.postMessage(null);
}

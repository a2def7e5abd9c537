// A worker that formats one number and ends: the engine loads its number data for the whole process,
// the page's thread included, so the page's first formatted number no longer pays for loading it.
const scope = globalThis as unknown as { onmessage: (() => void) | null; postMessage(message: null): void };

scope.onmessage = () => {
  new Intl.NumberFormat("en", { maximumFractionDigits: 2, useGrouping: false }).format(0);
  scope.postMessage(null);
};

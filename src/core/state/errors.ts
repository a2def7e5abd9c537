/** A provider that, directly or through others, depends on itself. */
export class CircularDependencyError extends Error {
  override readonly name = "CircularDependencyError";

  constructor(readonly chain: readonly string[]) {
    super(`Circular dependency between providers: ${chain.join(" -> ")}`);
  }
}

/** A ref, notifier or subscription used after its provider was disposed (or its container). */
export class ProviderDisposedError extends Error {
  override readonly name = "ProviderDisposedError";

  constructor(
    readonly providerName: string,
    what: string,
  ) {
    super(`${what} of provider "${providerName}" was used after the provider was disposed`);
  }
}

/** A ref of a previous build used for something only the current build may do. */
export class StaleRefError extends Error {
  override readonly name = "StaleRefError";

  constructor(
    readonly providerName: string,
    operation: string,
  ) {
    super(
      `The ref of provider "${providerName}" was used for ${operation} after the provider was rebuilt; ` +
        "use the ref of the current build",
    );
  }
}

/** Reports an error thrown by a listener, observer or dispose callback without breaking the caller. */
export function reportUncaught(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === "function") {
    report(error);
    return;
  }
  setTimeout(() => {
    throw error;
  }, 0);
}

import type { KeepAliveLink, Ref } from "./ref";

/** Lifetime helpers called inside a provider's build. */
export const RefLifeCycle = {
  /**
   * Keeps the provider alive for `ms` milliseconds after its last listener leaves. The timer stops
   * when a listener comes back and when the provider is disposed; a provider built without any
   * listener starts the timer at once.
   */
  disposeDelay(ref: Ref, ms: number): void {
    if (!(ms >= 0)) throw new Error(`disposeDelay of "${ref.provider.name}" must be >= 0 ms, got ${ms}`);
    let link: KeepAliveLink | undefined = ref.keepAlive();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const clear = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const start = () => {
      clear();
      if (!ref.mounted) return;
      link ??= ref.keepAlive();
      timer = setTimeout(() => {
        timer = undefined;
        const l = link;
        link = undefined;
        l?.close();
      }, ms);
    };
    ref.onCancel(start);
    ref.onResume(clear);
    ref.onAddListener(clear);
    ref.onDispose(clear);
    if (!ref.hasListeners) start();
  },
} as const;

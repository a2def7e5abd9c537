/** Runs only the last action of a burst, a delay after it. */
export class CallbackDebouncer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly delayMs = 200) {}

  call(action: () => unknown): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      void action();
    }, this.delayMs);
  }

  /** Drops the pending action, if any (the owner calls it when it is disposed). */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

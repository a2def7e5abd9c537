/** A single-flight guard: while a run is in progress, further runs answer their busy result at once. */
export class SingleCall {
  private busy = false;

  get isBusy(): boolean {
    return this.busy;
  }

  async run<T>(action: () => Promise<T> | T, busyResult: T): Promise<T> {
    if (this.busy) return busyResult;
    this.busy = true;
    try {
      return await action();
    } finally {
      this.busy = false;
    }
  }
}

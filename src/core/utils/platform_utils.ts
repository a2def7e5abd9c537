import { BehaviorSubject, distinctUntilChanged, type Observable } from "rxjs";

// The Android TV flag: false until the start-up's detection answers, which may come after the screens.
const androidTv = new BehaviorSubject<boolean>(false);

/** What the application knows of the device it runs on. */
export const PlatformUtils = {
  /** True on an Android TV device; false until the start-up's detection has answered. */
  get isAndroidTv(): boolean {
    return androidTv.value;
  },

  /** The flag now and at each change (an answer that arrives after start-up went on without it). */
  get androidTvChanges(): Observable<boolean> {
    return androidTv.pipe(distinctUntilChanged());
  },

  /** Set by the Android TV detection at start-up. */
  setAndroidTv(value: boolean): void {
    androidTv.next(value);
  },

  /** Whether a server's list of platforms names this one. */
  platformListApplies(platforms: readonly string[]): boolean {
    return platforms.includes("android");
  },
};

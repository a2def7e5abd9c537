let androidTv = false;

/** What the application knows of the device it runs on. */
export const PlatformUtils = {
  /** True on an Android TV device; false until the start-up's detection has answered. */
  get isAndroidTv(): boolean {
    return androidTv;
  },

  /** Set by the Android TV detection at start-up. */
  setAndroidTv(value: boolean): void {
    androidTv = value;
  },

  /** Whether a server's list of platforms names this one. */
  platformListApplies(platforms: readonly string[]): boolean {
    return platforms.includes("android");
  },
};

import { skip } from "rxjs";
import { Notifier, notifierProvider } from "../state";
import { PlatformUtils } from "./platform_utils";

/** Follows `PlatformUtils.isAndroidTv`, so screens shown before a late detection answer see it change. */
export class AndroidTvNotifier extends Notifier<boolean> {
  build(): boolean {
    // The current value is the first state; only later changes replace it.
    const subscription = PlatformUtils.androidTvChanges.pipe(skip(1)).subscribe((isTv) => {
      if (this.mounted) this.state = isTv;
    });
    this.ref.onDispose(() => subscription.unsubscribe());
    return PlatformUtils.isAndroidTv;
  }
}

export const isAndroidTvProvider = notifierProvider(() => new AndroidTvNotifier(), {
  name: "isAndroidTvProvider",
  keepAlive: true,
});

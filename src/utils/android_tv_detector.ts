import { Logger } from "../core/logger/logger";
import { stackOf } from "../core/logger/text_of";
import type { MethodInvoker } from "../core/platform/channel_answer";
import { platformContract } from "../core/platform/platform_contract";
import { PlatformUtils } from "../core/utils/platform_utils";

const log = () => Logger.named("AndroidTvDetector");

/** Asks the host whether the device is a television, once at start-up. */
export const AndroidTvDetector = {
  /** Stores the answer in `PlatformUtils` and gives it; a failing question counts as a phone. Never fails. */
  async detect(channel?: Pick<MethodInvoker, "invokeMethod">) {
    let isTv: boolean;
    try {
      const calls = channel ? platformContract.through(channel) : platformContract;
      isTv = (await calls.invoke("is_television")) === true;
    } catch (e) {
      log().warning("Android TV detection failed; treating this device as a phone", e, stackOf(e));
      isTv = false;
    }
    PlatformUtils.setAndroidTv(isTv);
    log().info(`android tv: ${isTv}`);
    return isTv;
  },
};

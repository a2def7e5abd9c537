import { Logger } from "../core/logger/logger";
import { stackOf } from "../core/logger/text_of";
import { Channels } from "../core/platform/channels";
import { MethodChannel } from "../core/platform/method_channel";
import { PlatformUtils } from "./platform_utils";

const log = () => Logger.named("AndroidTvDetector");

/** Asks the host whether the device is a television, once at start-up. */
export const AndroidTvDetector = {
  /** Stores the answer in `PlatformUtils` and gives it; a failing question counts as a phone. Never fails. */
  async detect(channel: Pick<MethodChannel, "invokeMethod"> = new MethodChannel(Channels.platform)) {
    let isTv: boolean;
    try {
      isTv = (await channel.invokeMethod<unknown>("is_television")) === true;
    } catch (e) {
      log().warning("Android TV detection failed; treating this device as a phone", e, stackOf(e));
      isTv = false;
    }
    PlatformUtils.setAndroidTv(isTv);
    log().info(`android tv: ${isTv}`);
    return isTv;
  },
};

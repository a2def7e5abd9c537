import { Logger } from "../logger/logger";
import { stackOf } from "../logger/text_of";
import { futureProvider } from "../state";
import { KeyValueStore } from "./key_value_store";

const log = () => Logger.named("preferences");

/**
 * The key-value preferences store, obtained once (the start-up step "preferences") and kept for the whole
 * run. Readers take it as a loaded value: no preference is read before that step has completed.
 */
export const sharedPreferencesProvider = futureProvider<KeyValueStore>(
  async () => {
    log().debug("initializing preferences");
    try {
      return await KeyValueStore.getInstance();
    } catch (e) {
      log().error("error initializing preferences", e, stackOf(e));
      throw e;
    }
  },
  { name: "sharedPreferencesProvider", keepAlive: true },
);

import { defineChannelContract, type MethodContract } from "./channel_contract";
import { Channels } from "./channels";

/** The clipboard channel's methods, as `Clipboard` calls them and the host's clipboard answers them. */
export type ClipboardMethods = {
  readonly get_text: MethodContract<null, string | null>;
  readonly set_text: MethodContract<{ text: string }, null>;
};

export const clipboardContract = defineChannelContract<ClipboardMethods>(Channels.clipboard);

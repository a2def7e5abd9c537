import { defineChannelContract, type MethodContract } from "./channel_contract";
import { Channels } from "./channels";

/** The links channel's methods; the links given to a running host arrive on the channel's stream. */
export type LinksMethods = {
  /** The link the host was started with, to the first page that asks. */
  readonly take_initial_link: MethodContract<null, string | null>;
  readonly open: MethodContract<{ link: string }, null>;
};

export const linksContract = defineChannelContract<LinksMethods>(Channels.links);

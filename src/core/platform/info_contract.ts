import { defineChannelContract, type MethodContract } from "./channel_contract";
import { Channels } from "./channels";

/** The info channel's methods: the build and machine facts, and the account settings of this run. */
export type InfoMethods = {
  readonly platform_info: MethodContract<
    null,
    {
      packageName: string;
      appName: string;
      version: string;
      buildNumber: string;
      os: string;
      osVersion: string;
    }
  >;
  /** A null field leaves the page's build setting in force. */
  readonly account_settings: MethodContract<
    null,
    {
      endpoint: string | null;
      microsoftAuthority: string | null;
      microsoftClientId: string | null;
      googleClientId: string | null;
    }
  >;
};

export const infoContract = defineChannelContract<InfoMethods>(Channels.info);

import { defineChannelContract, type MethodContract } from "./channel_contract";
import { Channels } from "./channels";

/** The facts of the running build and of the machine the host runs on (a type, so it is a channel value). */
export type PlatformInfo = {
  packageName: string;
  appName: string;
  version: string;
  buildNumber: string;
  /** "linux", "macos", "windows", or the host's own name for another system. */
  os: string;
  osVersion: string;
};

/** The info channel's methods: the build and machine facts, and the account settings of this run. */
export type InfoMethods = {
  readonly platform_info: MethodContract<null, PlatformInfo>;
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

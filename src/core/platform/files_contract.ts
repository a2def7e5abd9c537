import { defineChannelContract, type MethodContract } from "./channel_contract";
import { Channels } from "./channels";

/** A file's facts as the files channel carries them. */
export type FileStatValue = { size: number; modifiedMs: number; isDirectory: boolean; isFile: boolean };

/** The files channel's methods, as `HostFiles` calls them and the host's files facility answers them. */
export type FilesMethods = {
  readonly read_text: MethodContract<{ path: string }, string>;
  readonly read_bytes: MethodContract<{ path: string }, Uint8Array>;
  readonly write_text: MethodContract<{ path: string; text: string; atomic: boolean }, null>;
  readonly write_bytes: MethodContract<{ path: string; bytes: Uint8Array; atomic: boolean }, null>;
  readonly append_text: MethodContract<{ path: string; text: string }, null>;
  readonly append_bytes: MethodContract<{ path: string; bytes: Uint8Array }, null>;
  readonly list: MethodContract<{ path: string }, Array<FileStatValue & { name: string; path: string }>>;
  /** null when nothing exists at the path. */
  readonly stat: MethodContract<{ path: string }, FileStatValue | null>;
  readonly exists: MethodContract<{ path: string }, boolean>;
  /** false when nothing was there. */
  readonly delete: MethodContract<{ path: string; recursive: boolean }, boolean>;
  readonly rename: MethodContract<{ from: string; to: string }, null>;
  readonly create_directory: MethodContract<{ path: string; recursive: boolean }, null>;
};

export const filesContract = defineChannelContract<FilesMethods>(Channels.files);

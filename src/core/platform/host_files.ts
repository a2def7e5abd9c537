import { isMap, type MethodInvoker, unexpectedAnswer } from "./channel_answer";
import type { ChannelCaller } from "./channel_contract";
import type { ChannelValue } from "./channel_value";
import { Channels } from "./channels";
import { type FilesMethods, filesContract } from "./files_contract";

export interface FileStat {
  readonly size: number;
  /** Last modification, milliseconds since the epoch. */
  readonly modifiedMs: number;
  readonly isDirectory: boolean;
  readonly isFile: boolean;
}

export interface DirectoryEntry extends FileStat {
  readonly name: string;
  /** Absolute path of the entry. */
  readonly path: string;
}

export interface WriteOptions {
  /** Write a temporary file beside the target and rename it over the target: readers never see half a file. */
  readonly atomic?: boolean;
}

/**
 * Files inside the application's directories, through the host. Paths are absolute (from
 * `getHostDirectories`); a path outside those directories is refused with "path_outside_app". Failures are
 * PlatformExceptions with codes such as "not_found", "is_directory", "not_empty", "invalid_utf8".
 */
export class HostFiles {
  private readonly channel: ChannelCaller<FilesMethods>;

  constructor(channel?: MethodInvoker) {
    this.channel = channel ? filesContract.through(channel) : filesContract;
  }

  /** The file's text; bytes that are not valid UTF-8 are refused ("invalid_utf8"), never replaced. */
  async readText(path: string): Promise<string> {
    return this.expect("read_text", { path }, (v): v is string => typeof v === "string");
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.expect("read_bytes", { path }, (v): v is Uint8Array => v instanceof Uint8Array);
  }

  /** Creates or replaces the file; its directory must exist. */
  async writeText(path: string, text: string, options: WriteOptions = {}): Promise<void> {
    await this.channel.invoke("write_text", { path, text, atomic: options.atomic ?? false });
  }

  async writeBytes(path: string, bytes: Uint8Array, options: WriteOptions = {}): Promise<void> {
    await this.channel.invoke("write_bytes", { path, bytes, atomic: options.atomic ?? false });
  }

  /** Appends to the file, creating it when missing. */
  async appendText(path: string, text: string): Promise<void> {
    await this.channel.invoke("append_text", { path, text });
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.channel.invoke("append_bytes", { path, bytes });
  }

  /** The directory's entries, sorted by name. */
  async list(path: string): Promise<DirectoryEntry[]> {
    const answer: ChannelValue = await this.channel.invoke("list", { path });
    if (!Array.isArray(answer)) throw unexpectedAnswer(Channels.files, "list", answer);
    return answer.map((entry) => {
      const stat = asStat(entry);
      if (
        stat === null ||
        !isMap(entry) ||
        typeof entry.name !== "string" ||
        typeof entry.path !== "string"
      ) {
        throw unexpectedAnswer(Channels.files, "list", answer);
      }
      return { ...stat, name: entry.name, path: entry.path };
    });
  }

  /** null when nothing exists at the path. */
  async stat(path: string): Promise<FileStat | null> {
    const answer: ChannelValue = await this.channel.invoke("stat", { path });
    if (answer === null) return null;
    const stat = asStat(answer);
    if (stat === null) throw unexpectedAnswer(Channels.files, "stat", answer);
    return stat;
  }

  async exists(path: string): Promise<boolean> {
    return this.expect("exists", { path }, (v): v is boolean => typeof v === "boolean");
  }

  /** Deletes a file or an empty directory (any directory with `recursive`); false when nothing was there. */
  async delete(path: string, options: { recursive?: boolean } = {}): Promise<boolean> {
    return this.expect(
      "delete",
      { path, recursive: options.recursive ?? false },
      (v): v is boolean => typeof v === "boolean",
    );
  }

  /** Moves `from` to `to` in one step, replacing a file at `to`. */
  async rename(from: string, to: string): Promise<void> {
    await this.channel.invoke("rename", { from, to });
  }

  /** Creates the directory, with its parents unless `recursive` is false. */
  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    await this.channel.invoke("create_directory", { path, recursive: options.recursive ?? true });
  }

  private async expect<K extends "read_text" | "read_bytes" | "exists" | "delete", T extends ChannelValue>(
    method: K,
    args: FilesMethods[K]["args"],
    is: (v: ChannelValue) => v is T,
  ): Promise<T> {
    // The answer is checked as it arrives, whatever the contract says it is.
    const call = this.channel.invoke.bind(this.channel) as (
      m: K,
      a: FilesMethods[K]["args"],
    ) => Promise<ChannelValue>;
    const answer = await call(method, args);
    if (!is(answer)) throw unexpectedAnswer(Channels.files, method, answer);
    return answer;
  }
}

function asStat(v: ChannelValue | undefined): FileStat | null {
  if (v === undefined || !isMap(v)) return null;
  const { size, modifiedMs, isDirectory, isFile } = v;
  if (
    typeof size !== "number" ||
    typeof modifiedMs !== "number" ||
    typeof isDirectory !== "boolean" ||
    typeof isFile !== "boolean"
  ) {
    return null;
  }
  return { size, modifiedMs, isDirectory, isFile };
}

/** The instance the application uses. */
export const hostFiles = new HostFiles();

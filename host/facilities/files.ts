/*
 * Answers the page's file calls on the files channel: reading, writing, appending, listing, stat,
 * deleting, renaming and creating directories. Each handler runs inside a wrapper that reads the
 * arguments and turns whatever is thrown into a PlatformException naming the action and path.
 * Inside it, a path first goes through the shared AppPaths, and the file system is touched only
 * with the resolved result. Reads are also bound by the largest answer the host may send, and file
 * handles are closed whether the work succeeds or fails.
 */
import { constants } from "node:fs";
import { lstat, mkdir, readdir, rename, rm, rmdir, stat, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { ChannelArgs } from "../../src/core/platform/channel_contract";
import { Channels } from "../../src/core/platform/channels";
import { PlatformException } from "../../src/core/platform/exceptions";
import { type FileStatValue, type FilesMethods, filesContract } from "../../src/core/platform/files_contract";
import type { CallContext, HandlerRegistry } from "../../src/core/platform/handlers";
import type { HostEnv } from "../env";
import { framedSize, maxAnswerBytes, tooLarge } from "./answer_limit";
import { AppPaths } from "./app_paths";
import { ArgReader } from "./arg_reader";
import { writeFileAtomic } from "./atomic_write";
import { errnoOf, fsException } from "./fs_errors";

/**
 * With fatal set, malformed input throws instead of turning into replacement characters. Despite
 * its name, ignoreBOM: true keeps a leading byte-order mark in the text, so a file read and
 * written back keeps its bytes.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** File access for the page, confined to the application's directories. */
export function registerFiles(registry: HandlerRegistry, env: HostEnv): undefined {
  const paths = new AppPaths(env.dirs);
  const limit = maxAnswerBytes(env);

  /**
   * Reads a whole file the bridge can carry; a larger one is refused before it is read. Its size is
   * claimed in the page's answer budget first, so many reads at once wait instead of filling memory.
   */
  const readWhole = async (path: string, ctx: CallContext): Promise<Buffer> => {
    const real = await paths.resolve(path);
    const handle = await paths.openInside(real, constants.O_RDONLY);
    try {
      // Size and content come from the same open handle, so both describe the same file even if
      // the path is replaced meanwhile. A file of exactly limit bytes is still accepted.
      const { size } = await handle.stat();
      if (size > limit) throw tooLarge(`file [${path}]`, size, limit);
      await ctx.claimAnswer?.(framedSize(size));
      const bytes = await handle.readFile();
      // A file that grew while it was read is held to the same bound.
      if (bytes.length > limit) throw tooLarge(`file [${path}]`, bytes.length, limit);
      return bytes;
    } finally {
      await handle.close();
    }
  };

  // Wraps one method's work into a channel handler. The type parameter ties the method name to its
  // argument and answer types, and action is the verb used in the error message, as in "cannot
  // append to [path]".
  const guarded =
    <K extends keyof FilesMethods & string>(
      method: K,
      action: string,
      fn: (a: ArgReader<FilesMethods[K]["args"]>, ctx: CallContext) => Promise<FilesMethods[K]["answer"]>,
    ) =>
    async (
      args: ChannelArgs<FilesMethods[K]["args"]>,
      ctx: CallContext,
    ): Promise<FilesMethods[K]["answer"]> => {
      const a = new ArgReader(args, method);
      try {
        // The await matters: returning the bare promise would leave the try block before a
        // rejection arrives, and the raw error would skip the translation below.
        return await fn(a, ctx);
      } catch (e) {
        // The path a failure names: "from" for a rename, "path" for every other method.
        const named = a as ArgReader<{ path?: string; from?: string }>;
        // Read raw because the failure may be about this very argument being absent or of the
        // wrong type, and a checked read would throw again here.
        const path = named.raw("path") ?? named.raw("from");
        throw fsException(e, action, typeof path === "string" ? path : "");
      }
    };

  // Refuses what TextEncoder would silently replace with U+FFFD, so text that is written reads
  // back unchanged.
  const encodeText = (text: string): Uint8Array => {
    if (loneSurrogate.test(text)) {
      throw new PlatformException("invalid_text", "text holds an unpaired surrogate and has no UTF-8 form");
    }
    return new TextEncoder().encode(text);
  };

  const write = async (path: string, data: Uint8Array, atomic: boolean) => {
    const real = await paths.resolve(path);
    if (atomic) {
      // The folder stays open until the atomic write has finished, because the write works through
      // the entry function it provides; hence the close in finally.
      const folder = await paths.openFolder(dirname(real));
      try {
        await writeFileAtomic(real, data, { at: folder.entry });
      } finally {
        await folder.close();
      }
      return null;
    }
    // Truncated only once the opened file is known to be inside.
    const handle = await paths.openInside(real, constants.O_WRONLY | constants.O_CREAT);
    try {
      // Without this, writing "abc" over "hello" would leave "abclo". Nothing has been written
      // through the handle yet, so the data starts at offset 0.
      await handle.truncate(0);
      await handle.writeFile(data);
    } finally {
      await handle.close();
    }
    return null;
  };

  const append = async (path: string, data: Uint8Array) => {
    const real = await paths.resolve(path);
    // O_APPEND puts the data at the file's current end, and O_CREAT makes appending to an absent
    // file create it.
    const handle = await paths.openInside(real, constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND);
    try {
      await handle.writeFile(data);
    } finally {
      await handle.close();
    }
    return null;
  };

  registry.setMethodHandler(
    Channels.files,
    filesContract.handlers({
      read_text: guarded("read_text", "read", async (a, ctx) => {
        const bytes = await readWhole(a.string("path"), ctx);
        try {
          return strictUtf8.decode(bytes);
        } catch {
          throw new PlatformException("invalid_utf8", `file is not valid UTF-8: [${a.string("path")}]`);
        }
      }),
      read_bytes: guarded("read_bytes", "read", async (a, ctx) => {
        const bytes = await readWhole(a.string("path"), ctx);
        // A view of the same memory, not a copy. The offset and length are needed because a Buffer
        // may occupy only part of its underlying ArrayBuffer.
        return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      }),
      write_text: guarded("write_text", "write", (a) =>
        write(a.string("path"), encodeText(a.string("text")), a.bool("atomic", false)),
      ),
      write_bytes: guarded("write_bytes", "write", (a) =>
        write(a.string("path"), a.bytes("bytes"), a.bool("atomic", false)),
      ),
      append_text: guarded("append_text", "append to", (a) =>
        append(a.string("path"), encodeText(a.string("text"))),
      ),
      append_bytes: guarded("append_bytes", "append to", (a) => append(a.string("path"), a.bytes("bytes"))),
      list: guarded("list", "list", async (a) => {
        const dir = await paths.resolve(a.string("path"));
        // Sorted by UTF-16 code units, independent of locale, so "B" comes before "a".
        const names = (await readdir(dir)).sort();
        const entries: Array<FileStatValue & { name: string; path: string }> = [];
        for (const name of names) {
          const path = join(dir, name);
          // A dangling link is still listed, described by the link itself.
          const s = await stat(path).catch(() => lstat(path).catch(() => null));
          // Neither call could describe the entry, for example because it was deleted after
          // readdir, so it is left out instead of failing the whole list.
          if (s === null) continue;
          entries.push({
            name,
            path,
            isDirectory: s.isDirectory(),
            isFile: s.isFile(),
            size: s.size,
            modifiedMs: Math.floor(s.mtimeMs),
          });
        }
        return entries;
      }),
      stat: guarded("stat", "stat", async (a) => {
        const real = await paths.resolve(a.string("path"));
        try {
          const s = await stat(real);
          return {
            size: s.size,
            modifiedMs: Math.floor(s.mtimeMs),
            isDirectory: s.isDirectory(),
            isFile: s.isFile(),
          };
        } catch (e) {
          // ENOTDIR means that a parent in the path is a file, as in "a.txt/b", so nothing exists
          // there either. Other errors are passed on.
          if (errnoOf(e) === "ENOENT" || errnoOf(e) === "ENOTDIR") return null;
          throw e;
        }
      }),
      exists: guarded("exists", "check", async (a) => {
        const real = await paths.resolve(a.string("path"));
        // A failed stat counts as absent, but a path that resolve refuses still rejects, since
        // that happens before this line.
        return stat(real).then(
          () => true,
          () => false,
        );
      }),
      delete: guarded("delete", "delete", async (a) => {
        // The last part is not followed, so deleting a link concerns the link and not its target.
        // The lstat below keeps to this: a link to a directory is not a directory there and is
        // unlinked.
        const real = await paths.resolve(a.string("path"), { followLast: false });
        if (await paths.isAppDirectory(real)) {
          throw new PlatformException("path_is_app_directory", `an application directory cannot be deleted`);
        }
        const s = await lstat(real).catch((e: unknown) => {
          if (errnoOf(e) === "ENOENT" || errnoOf(e) === "ENOTDIR") return null;
          throw e;
        });
        if (s === null) return false;
        // The order keeps removal narrow: unlink for anything but a directory, the whole tree only
        // when recursive was asked for, and otherwise rmdir, which fails on a directory with
        // content.
        if (!s.isDirectory()) await unlink(real);
        else if (a.bool("recursive", false)) await rm(real, { recursive: true });
        else await rmdir(real);
        return true;
      }),
      rename: guarded("rename", "rename", async (a) => {
        // Neither end follows a final link, so a link is renamed itself, and a link at the target
        // is replaced instead of written through.
        const from = await paths.resolve(a.string("from"), { followLast: false });
        const to = await paths.resolve(a.string("to"), { followLast: false });
        if ((await paths.isAppDirectory(from)) || (await paths.isAppDirectory(to))) {
          throw new PlatformException("path_is_app_directory", `an application directory cannot be renamed`);
        }
        await rename(from, to);
        return null;
      }),
      create_directory: guarded("create_directory", "create directory", async (a) => {
        // Recursive by default, which creates missing parents and accepts a directory that already
        // exists. With false, an existing one fails as "already_exists".
        await mkdir(await paths.resolve(a.string("path")), { recursive: a.bool("recursive", true) });
        return null;
      }),
    }),
  );
  return undefined;
}

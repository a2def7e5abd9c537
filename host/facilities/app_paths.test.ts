/*
 * Checks that a path admitted by AppPaths.resolve stays inside the application's directories when
 * folders or files are replaced before the open. The tests use real folders: a data root
 * containing working/configs, and a second temporary folder that stands for everywhere else. Paths
 * are resolved first and links put in place afterwards, an order the tests depend on. They inspect
 * the outside folder as well as the error, since a refusal that had already created a file there
 * would not be enough.
 */
import { constants } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rename, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PlatformException } from "../../src/core/platform/exceptions";
import { tempDataRoot } from "../../test/system_host";
import { directoriesUnder } from "../env";
import { AppPaths } from "./app_paths";
import { writeFileAtomic } from "./atomic_write";

describe("opening a checked path", () => {
  let root: Awaited<ReturnType<typeof tempDataRoot>>;
  let outside: string;
  let paths: AppPaths;
  let dir: string;

  beforeEach(async () => {
    root = await tempDataRoot();
    outside = await mkdtemp(join(tmpdir(), "norvessa-outside-"));
    // A new instance for each test, because AppPaths remembers the real paths of its directories
    // after first use.
    paths = new AppPaths(directoriesUnder(root.path));
    dir = join(root.path, "working", "configs");
    await mkdir(dir, { recursive: true });
  });

  afterEach(async () => {
    await root.remove();
    await rm(outside, { recursive: true, force: true });
  });

  /** The check passes, then the directory is swapped for a link to elsewhere before the open. */
  async function swappedAfterCheck(name: string): Promise<string> {
    // Must come before the rename: resolved afterwards, the path would lead through the link and
    // be refused by resolve itself, and openInside would not be tested.
    const real = await paths.resolve(join(dir, name));
    await rename(dir, `${dir}.old`);
    await symlink(outside, dir);
    return real;
  }

  /** The check passes, then a folder above the file's own is swapped for a link to elsewhere. */
  async function grandparentSwappedAfterCheck(name: string): Promise<string> {
    await mkdir(join(dir, "sub"));
    // The outside folder gets its own "sub", so the swapped path still ends in a real folder.
    // Refusing a link in the last component does not help here; only comparing where the opened
    // folder really is catches it.
    await mkdir(join(outside, "sub"));
    const real = await paths.resolve(join(dir, "sub", name));
    await rename(dir, `${dir}.old`);
    await symlink(outside, dir);
    return real;
  }

  const writes = [
    ["an exclusive create", constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL],
    ["a create for writing", constants.O_WRONLY | constants.O_CREAT],
    ["an append", constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND],
  ] as const;

  it.each(
    writes.flatMap(([name, flags]) => [
      [name, "its folder", flags, swappedAfterCheck, [] as string[]],
      [name, "a folder above", flags, grandparentSwappedAfterCheck, ["sub"]],
    ]) as Array<[string, string, number, (name: string) => Promise<string>, string[]]>,
  )(
    "refuses %s once %s is swapped for a link, and creates nothing outside",
    async (_n, _w, flags, swap, left) => {
      const real = await swap("a.json");
      // Turns the rejection into a value so the folders can be inspected afterwards. Had the open
      // succeeded, `e` would be a file handle and the next check would fail.
      const e = await paths.openInside(real, flags).catch((error: unknown) => error);
      expect(e).toBeInstanceOf(PlatformException);
      expect((e as PlatformException).code).toBe("path_outside_app");
      // `left` is what the swap helper itself put outside: nothing, or "sub", which must in turn
      // be empty.
      expect(await readdir(outside)).toEqual(left);
      if (left.length > 0) expect(await readdir(join(outside, "sub"))).toEqual([]);
    },
  );

  it.each(writes)("does not follow a link put in place of the file itself for %s", async (_name, flags) => {
    const target = join(outside, "victim.txt");
    await writeFile(target, "keep");
    const real = await paths.resolve(join(dir, "b.json"));
    // The folder is genuine this time, so its check passes and the system's own error comes from
    // opening the file. The link can be made because b.json did not exist when it was resolved.
    await symlink(target, real);
    const e = await paths.openInside(real, flags).catch((error: unknown) => error);
    // An exclusive create finds the link there; the others refuse to follow it.
    expect((e as NodeJS.ErrnoException).code).toBe((flags & constants.O_EXCL) !== 0 ? "EEXIST" : "ELOOP");
    expect(await readFile(target, "utf8")).toBe("keep");
  });

  it("keeps an atomic write in its checked folder when the folder is swapped midway", async () => {
    const real = await paths.resolve(join(dir, "d.json"));
    const folder = await paths.openFolder(dir);
    try {
      // The folder opened above stays open across the rename, and names reached through its
      // descriptor follow it to configs.old rather than the link now at the old path.
      await rename(dir, `${dir}.old`);
      await symlink(outside, dir);
      await writeFileAtomic(real, "data", { at: folder.entry });
    } finally {
      await folder.close();
    }
    expect(await readdir(outside)).toEqual([]);
    // Exactly one entry also shows that the write left no temporary file behind.
    expect(await readdir(`${dir}.old`)).toEqual(["d.json"]);
    // A folder swapped before it is opened is refused outright.
    await expect(paths.openFolder(dir)).rejects.toMatchObject({ code: "path_outside_app" });
  });

  // The counterpart to the refusals: the same steps without a swap must succeed, even for an
  // exclusive create.
  it("opens a path that stayed inside", async () => {
    const real = await paths.resolve(join(dir, "c.json"));
    const handle = await paths.openInside(real, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL);
    await handle.writeFile("ok");
    // openInside hands the open file to its caller, who has to close it.
    await handle.close();
    expect(await readdir(dir)).toEqual(["c.json"]);
  });
});

import { constants } from "node:fs";
import { mkdir, mkdtemp, readdir, rename, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PlatformException } from "../../src/core/platform/exceptions";
import { tempDataRoot } from "../../test/system_host";
import { directoriesUnder } from "../env";
import { AppPaths } from "./app_paths";

describe("opening a checked path", () => {
  let root: Awaited<ReturnType<typeof tempDataRoot>>;
  let outside: string;
  let paths: AppPaths;
  let dir: string;

  beforeEach(async () => {
    root = await tempDataRoot();
    outside = await mkdtemp(join(tmpdir(), "norvessa-outside-"));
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
    const real = await paths.resolve(join(dir, name));
    await rename(dir, `${dir}.old`);
    await symlink(outside, dir);
    return real;
  }

  it.each([
    ["an exclusive create", constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL],
    ["a create for writing", constants.O_WRONLY | constants.O_CREAT],
    ["an append", constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND],
  ])("refuses %s that a swapped directory leads outside", async (_name, flags) => {
    const real = await swappedAfterCheck("a.json");
    const e = await paths.openInside(real, flags).catch((error: unknown) => error);
    expect(e).toBeInstanceOf(PlatformException);
    expect((e as PlatformException).code).toBe("path_outside_app");
    if ((flags & constants.O_EXCL) !== 0) expect(await readdir(outside)).toEqual([]);
  });

  it("does not follow a link put in place of the file itself", async () => {
    const target = join(outside, "victim.txt");
    await writeFile(target, "keep");
    const real = await paths.resolve(join(dir, "b.json"));
    await symlink(target, real);
    await expect(paths.openInside(real, constants.O_WRONLY | constants.O_CREAT)).rejects.toMatchObject({
      code: "ELOOP",
    });
  });

  it("opens a path that stayed inside", async () => {
    const real = await paths.resolve(join(dir, "c.json"));
    const handle = await paths.openInside(real, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL);
    await handle.writeFile("ok");
    await handle.close();
    expect(await readdir(dir)).toEqual(["c.json"]);
  });
});

/*
 * Runs the file facility against a real host on a temporary data folder, calling it as the page
 * does through hostFiles. Each test gets its own root, host and working directory, which are set
 * up before it and removed after it. Results are checked partly through hostFiles and partly with
 * Node's own file functions, so a wrong answer from the host cannot confirm itself. Failed calls
 * go through one helper that hands back the exception, and the tests then compare its code.
 */
import { mkdir, readdir, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { getHostDirectories } from "../../src/core/directories/host_directories";
import { PlatformException } from "../../src/core/platform/exceptions";
import { hostFiles } from "../../src/core/platform/host_files";
import { type SystemHost, startSystemHost, tempDataRoot } from "../../test/system_host";

let root: Awaited<ReturnType<typeof tempDataRoot>>;
let host: SystemHost;
let working: string;

beforeEach(async () => {
  root = await tempDataRoot();
  host = startSystemHost(root.path);
  // Asked once the host has been started on this test's root, because the paths built from it must
  // lie under root.path.
  working = (await getHostDirectories()).working;
});

afterEach(async () => {
  // The host stops first, so its folder is not removed while it is still running.
  await host.stop();
  await root.remove();
});

/**
 * Turns a rejection into a value. A call that succeeds yields null and fails the instance check,
 * so a missing refusal cannot pass unnoticed; a raw Node error fails there too.
 */
async function refusal(p: Promise<unknown>): Promise<PlatformException> {
  const e = await p.then(
    () => null,
    (error: unknown) => error,
  );
  expect(e).toBeInstanceOf(PlatformException);
  return e as PlatformException;
}

describe("host files", () => {
  it("answers the four directories and creates them", async () => {
    const dirs = await getHostDirectories();
    expect(dirs).toEqual({
      base: join(root.path, "support"),
      working: join(root.path, "working"),
      temp: join(root.path, "tmp"),
      documents: join(root.path, "documents"),
    });
    for (const d of Object.values(dirs)) expect((await stat(d)).isDirectory()).toBe(true);
  });

  it("writes, appends, reads, lists, stats, renames and deletes inside the application", async () => {
    const configs = join(working, "configs");
    await hostFiles.createDirectory(configs);
    const file = join(configs, "a.json");
    await hostFiles.writeText(file, "سلام ");
    await hostFiles.appendText(file, "world");
    expect(await hostFiles.readText(file)).toBe("سلام world");
    await hostFiles.writeBytes(join(configs, "b.bin"), new Uint8Array([0, 255, 7]));
    await hostFiles.appendBytes(join(configs, "b.bin"), new Uint8Array([9]));
    expect(await hostFiles.readBytes(join(configs, "b.bin"))).toEqual(new Uint8Array([0, 255, 7, 9]));

    const entries = await hostFiles.list(configs);
    // Sizes are bytes, not characters: the four Arabic letters take two bytes each, and the space
    // and "world" add six, so a.json has 14 bytes for 10 characters. The order is by name, as the
    // host sorts it.
    expect(entries.map((e) => [e.name, e.isFile, e.size])).toEqual([
      ["a.json", true, Buffer.byteLength("سلام world")],
      ["b.bin", true, 4],
    ]);
    const s = await hostFiles.stat(file);
    expect(s).toMatchObject({ isDirectory: false, isFile: true, size: Buffer.byteLength("سلام world") });
    // The host rounds the time down to whole milliseconds while Node may give a fraction, so the
    // two can differ by anything below 1.
    expect(Math.abs((s?.modifiedMs ?? 0) - (await stat(file)).mtimeMs)).toBeLessThan(1);

    await hostFiles.rename(file, join(configs, "c.json"));
    expect(await hostFiles.exists(file)).toBe(false);
    expect(await hostFiles.readText(join(configs, "c.json"))).toBe("سلام world");

    // The folder still holds b.bin and c.json, so a delete without recursive is refused. Once the
    // recursive delete has removed it, a further delete answers false instead of failing.
    expect((await refusal(hostFiles.delete(configs))).code).toBe("not_empty");
    expect(await hostFiles.delete(configs, { recursive: true })).toBe(true);
    expect(await hostFiles.delete(configs)).toBe(false);
    expect(await hostFiles.exists(configs)).toBe(false);
  });

  it("answers null for the stat of a missing file and not_found for its read", async () => {
    // The parent folder is missing as well, so the write below shows that writing a file does not
    // create its folders.
    const missing = join(working, "nothing", "here.txt");
    expect(await hostFiles.stat(missing)).toBeNull();
    expect(await hostFiles.exists(missing)).toBe(false);
    expect((await refusal(hostFiles.readText(missing))).code).toBe("not_found");
    expect((await refusal(hostFiles.writeText(missing, "x"))).code).toBe("not_found");
  });

  it("refuses bytes that are not UTF-8 instead of replacing them", async () => {
    const file = join(working, "latin1.txt");
    // These bytes are "caf" followed by 0xe9, which is "é" in Latin-1. In UTF-8 that byte opens a
    // three-byte sequence, and here nothing follows it.
    await hostFiles.writeBytes(file, new Uint8Array([0x63, 0x61, 0x66, 0xe9]));
    const e = await refusal(hostFiles.readText(file));
    expect(e.code).toBe("invalid_utf8");
    // A byte-order mark is content, kept as it is.
    await hostFiles.writeBytes(file, new Uint8Array([0xef, 0xbb, 0xbf, 0x61]));
    expect(await hostFiles.readText(file)).toBe("\uFEFFa");
  });

  it("writes atomically: the target is replaced whole and no temporary file stays", async () => {
    const file = join(working, "profile.json");
    await hostFiles.writeText(file, "old");
    const big = "x".repeat(1 << 20);
    // The read races the write and may land before or after the replacement, so both contents are
    // accepted. A shorter or mixed text would mean the target was seen half written.
    await Promise.all([hostFiles.writeText(file, big, { atomic: true }), hostFiles.readText(file)]).then(
      ([, seen]) => expect(seen === "old" || seen === big).toBe(true),
    );
    expect(await hostFiles.readText(file)).toBe(big);
    // The exact listing also catches a temporary file left beside the target.
    expect(await readdir(working)).toEqual(["profile.json"]);
  });

  describe("refuses paths outside the application's directories", () => {
    // Each row builds its path from the working directory or the data root, which exist only once
    // beforeEach has run. Two parent steps from root/working lead to the folder that holds the
    // root itself.
    const outside: Array<[string, (dir: string, data: string) => string]> = [
      ["a parent step out of working", (dir) => join(dir, "..", "..", "escape.txt")],
      ["the data root itself", (_dir, data) => join(data, "stray.txt")],
      ["an absolute path elsewhere", () => "/etc/passwd"],
    ];
    it.each(outside)("%s", async (_name, make) => {
      const path = make(working, root.path);
      // The calls are wrapped in functions so that each starts only when its turn comes. Started
      // together, the later ones could reject before anything awaited them.
      for (const call of [
        () => hostFiles.readText(path),
        () => hostFiles.writeText(path, "x"),
        () => hostFiles.stat(path),
        () => hostFiles.delete(path),
        () => hostFiles.list(path),
      ]) {
        expect((await refusal(call())).code).toBe("path_outside_app");
      }
    });

    it("a relative path", async () => {
      // A relative path gets a code of its own, apart from the one for absolute paths that lie
      // outside.
      expect((await refusal(hostFiles.readText("working/x.txt"))).code).toBe("invalid_path");
    });

    it("a symbolic link inside that points out", async () => {
      const outsideDir = join(root.path, "outside");
      await mkdir(outsideDir);
      await writeFile(join(outsideDir, "secret.txt"), "secret");
      await symlink(outsideDir, join(working, "link"));
      await symlink(join(outsideDir, "secret.txt"), join(working, "file-link"));
      // The target does not exist yet, so a write that followed this link would create it outside.
      // The listing of outsideDir below shows that neither this write nor the one through "link"
      // left a file there.
      await symlink(join(outsideDir, "not-yet"), join(working, "dangling"));
      expect((await refusal(hostFiles.readText(join(working, "link", "secret.txt")))).code).toBe(
        "path_outside_app",
      );
      expect((await refusal(hostFiles.writeText(join(working, "link", "new.txt"), "x"))).code).toBe(
        "path_outside_app",
      );
      expect((await refusal(hostFiles.readText(join(working, "file-link")))).code).toBe("path_outside_app");
      expect((await refusal(hostFiles.writeText(join(working, "dangling"), "x"))).code).toBe(
        "path_outside_app",
      );
      expect(await readdir(outsideDir)).toEqual(["secret.txt"]);
      // The link itself lies inside and may be removed; what it points to stays.
      expect(await hostFiles.delete(join(working, "link"))).toBe(true);
      expect(await readdir(outsideDir)).toEqual(["secret.txt"]);
    });

    it("renames out of, or deletes, an application directory", async () => {
      const file = join(working, "f.txt");
      await hostFiles.writeText(file, "x");
      expect((await refusal(hostFiles.rename(file, join(root.path, "f.txt")))).code).toBe("path_outside_app");
      expect((await refusal(hostFiles.delete(working, { recursive: true }))).code).toBe(
        "path_is_app_directory",
      );
      // Still readable, so neither the refused rename nor the refused recursive delete touched
      // anything.
      expect(await hostFiles.readText(file)).toBe("x");
    });
  });
});

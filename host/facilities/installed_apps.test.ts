/*
 * Checks the list of installed apps from the client call down to the files behind it. Before each
 * test a fresh data root gets a system and a user folder of desktop entries, and a host is started
 * on them. The list helper flattens the answer to one string per app, so order, origin and icon
 * length are compared together. Files may change while the host runs, since they are read again on
 * every call.
 */
import { execFileSync } from "node:child_process";
import { closeSync, constants, openSync } from "node:fs";
import { mkdir, symlink, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { InstalledApps } from "../../src/core/platform/installed_apps";
import { type SystemHost, startSystemHost, tempDataRoot } from "../../test/system_host";
import { APPS_FILE } from "./installed_apps";

let root: Awaited<ReturnType<typeof tempDataRoot>>;
let host: SystemHost;
/**
 * Seven bytes are enough: the host goes by the .png ending and the size, not the content. They
 * show up as "icon 7" in the expected lists.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * The extra line lands in the main group. The action group's own Name must not replace the app's,
 * as keys outside [Desktop Entry] are skipped.
 */
const entry = (name: string, extra = "") =>
  `[Desktop Entry]\nType=Application\nName=${name}\n${extra}\n[Desktop Action x]\nName=Not this\n`;

beforeEach(async () => {
  root = await tempDataRoot();
  const system = join(root.path, "sys");
  const user = join(root.path, "user");
  await mkdir(join(system, "applications", "kde"), { recursive: true });
  await mkdir(join(system, "icons", "hicolor", "48x48", "apps"), { recursive: true });
  await mkdir(join(user, "applications"), { recursive: true });
  await writeFile(join(system, "icons", "hicolor", "48x48", "apps", "editor.png"), png);
  await writeFile(join(system, "applications", "org.example.Editor.desktop"), entry("Editor", "Icon=editor"));
  // The subfolder becomes part of the id, giving kde-term. Its icon matches no file, which leaves
  // the app listed without one.
  await writeFile(join(system, "applications", "kde", "term.desktop"), entry("Terminal", "Icon=missing"));
  await writeFile(join(system, "applications", "hidden.desktop"), entry("Hidden", "NoDisplay=true"));
  await writeFile(join(system, "applications", "link.desktop"), "[Desktop Entry]\nType=Link\nName=Link\n");
  // Same id as the system's Editor. User folders are walked first and the first decision for an id
  // stands, so My Editor wins, without an icon.
  await writeFile(join(user, "applications", "org.example.Editor.desktop"), entry("My Editor"));
  await writeFile(join(user, "applications", "notes.desktop"), entry("Notes"));
  host = startSystemHost(root.path, { desktopEntryDirs: { system: [system], user: [user] } });
});
afterEach(async () => {
  await host.stop();
  await root.remove();
});

const list = async (query: Partial<Parameters<typeof InstalledApps.getInstalledApps>[0]> = {}) =>
  (
    await InstalledApps.getInstalledApps({
      excludeSystemApps: false,
      withIcon: false,
      packageNamePrefix: "",
      ...query,
    })
  ).map(
    (a) =>
      `${a.packageName}|${a.name}|${a.isSystem ? "system" : "user"}${a.icon ? `|icon ${a.icon.length}` : ""}`,
  );

describe("installed apps of this machine", () => {
  it("lists shown desktop applications, a user entry hiding the system one of its id", async () => {
    expect(await list()).toEqual([
      "notes|Notes|user",
      "org.example.Editor|My Editor|user",
      "kde-term|Terminal|system",
    ]);
    expect(await list({ excludeSystemApps: true, packageNamePrefix: "org." })).toEqual([
      "org.example.Editor|My Editor|user",
    ]);
  });

  it("reads the apps file on every call, with icons only when asked", async () => {
    await writeFile(join(root.path, "a.png"), png);
    await writeFile(
      join(root.path, APPS_FILE),
      JSON.stringify([
        { packageName: "com.one", name: "One", icon: "a.png" },
        { packageName: "com.sys", name: "Sys", system: true },
        { name: "no package" },
      ]),
    );
    expect(await list({ packageNamePrefix: "com." })).toEqual(["com.one|One|user", "com.sys|Sys|system"]);
    expect(await list({ packageNamePrefix: "com.", withIcon: true, excludeSystemApps: true })).toEqual([
      "com.one|One|user|icon 7",
    ]);
    await writeFile(join(root.path, APPS_FILE), JSON.stringify([{ packageName: "com.two", name: "Two" }]));
    expect(await list({ packageNamePrefix: "com." })).toEqual(["com.two|Two|user"]);
    // A file that does not parse rejects the whole call, desktop applications included, instead of
    // shortening the list.
    await writeFile(join(root.path, APPS_FILE), "[{");
    await expect(list()).rejects.toThrow(/installed_apps.json is not JSON/);
  });

  it("resolves a desktop entry's icon name in the icon theme folders", async () => {
    await host.stop();
    const system = join(root.path, "sys");
    // With no user folder the system's Editor is no longer covered, and its icon is found in
    // 48x48, the first size tried.
    host = startSystemHost(root.path, { desktopEntryDirs: { system: [system], user: [] } });
    expect(await list({ withIcon: true })).toEqual([
      "kde-term|Terminal|system",
      "org.example.Editor|Editor|system|icon 7",
    ]);
  });
});

describe("hostile applications folders", () => {
  let warned: string[];
  beforeEach(() => {
    warned = [];
    // The host runs in this process and looks console.warn up at each print, so a spy set after
    // its start still catches the lines.
    vi.spyOn(console, "warn").mockImplementation((line: unknown) => void warned.push(String(line)));
  });
  afterEach(() => vi.restoreAllMocks());
  const userApps = () => join(root.path, "user", "applications");
  // Folders and limits are taken when the handler is registered, so changing them needs a new
  // host; the data root stays.
  const restart = async (extra: Partial<Parameters<typeof startSystemHost>[1]> = {}) => {
    await host.stop();
    host = startSystemHost(root.path, {
      desktopEntryDirs: { system: [join(root.path, "sys")], user: [join(root.path, "user")] },
      ...extra,
    });
  };
  const userOnly = async () =>
    (await list({ excludeSystemApps: true })).filter((a) => !a.startsWith("org.example.Editor"));

  it("answers past a FIFO named like an entry, and the host's other file work goes on", async () => {
    const fifo = join(userApps(), "blocker.desktop");
    // Opening a FIFO for reading normally waits for a writer. The host opens it without waiting,
    // sees that it is neither a file nor a folder, and moves on.
    execFileSync("mkfifo", [fifo]);
    try {
      // Four listings at once would hold every thread of the file pool on the old read.
      const answers = await Promise.all([list(), list(), list(), list()]);
      for (const a of answers) expect(a).toContain("notes|Notes|user");
      await writeFile(join(root.path, "after.txt"), "still working");
    } finally {
      // A reader stuck on the FIFO gets its end of file; nobody waiting makes this fail harmlessly.
      try {
        closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
      } catch {}
    }
  });

  it("leaves out an entry far larger than a desktop entry is, without reading it", async () => {
    const big = join(userApps(), "big.desktop");
    await writeFile(big, entry("Big"));
    // Grows the file to 300 MiB without writing that much. The host compares the size with its
    // limit before it reads.
    await truncate(big, 300 * 1024 * 1024);
    expect(await userOnly()).toEqual(["notes|Notes|user"]);
    expect(warned).toEqual([`installed apps: left out [${big}]: larger than 65536 bytes`]);
  });

  it("lists each app once through a folder link that loops back", async () => {
    // This link leads to the user folder, the next one straight back to applications. If visited
    // folders were not remembered by device and inode, Notes would return under longer ids such as
    // again-notes.
    await symlink("..", join(userApps(), "loop"));
    await symlink(userApps(), join(userApps(), "again"));
    expect(await userOnly()).toEqual(["notes|Notes|user"]);
  });

  it("answers with what it found once the listing's bound is reached", async () => {
    for (let i = 0; i < 5; i++) await writeFile(join(userApps(), `more${i}.desktop`), entry(`More ${i}`));
    // The file limit is the one reached: more0, more1 and more2 fill it, so notes, later in name
    // order, is not read. The system folder is skipped too, and the stop is reported once.
    await restart({ desktopEntryLimits: { files: 3, dirEntries: 1000, depth: 8, ms: 60_000 } });
    expect(await list()).toHaveLength(3);
    expect(warned).toEqual([
      "installed apps: the applications folders hold more than this listing reads (3 desktop entries); the rest is left out",
    ]);
  });

  // Joined to sys/icons/hicolor/48x48/apps, the five steps up would arrive at secret.png in the
  // data root. The host refuses a name with a slash before it builds such a path.
  it.each([
    [
      "an icon name that climbs out of the icon folders",
      "Icon=../../../../../secret",
      "outside.desktop",
      null,
    ],
    ["an absolute icon outside the icon folders", "Icon=<root>/secret.png", "outside.desktop", null],
    [
      "an absolute icon inside them",
      "Icon=<root>/sys/icons/hicolor/48x48/apps/editor.png",
      "inside.desktop",
      7,
    ],
  ])("%s", async (_, line, file, iconLength) => {
    // Eight bytes, one more than the editor icon, so reading this file would show as "icon 8".
    await writeFile(join(root.path, "secret.png"), new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9, 9, 9]));
    await writeFile(join(userApps(), file), entry("Pic", line.replace("<root>", root.path)));
    const id = file.replace(".desktop", "");
    const shown = (await list({ withIcon: true })).find((a) => a.startsWith(`${id}|`));
    expect(shown).toBe(`${id}|Pic|user${iconLength === null ? "" : `|icon ${iconLength}`}`);
  });

  it.each([
    ["Hidden=true", "hides"],
    ["NoDisplay=true", "hides"],
    ["Type=Link", "hides"],
    ["", "replaces"],
  ])("a user entry of a system app's id with %s %s it", async (line, effect) => {
    // The flat name gives the same id as kde/term.desktop in the system folder. The link case
    // needs its own text because the first Type in the group counts, and entry() already writes
    // one.
    await writeFile(
      join(userApps(), "kde-term.desktop"),
      line === "Type=Link" ? "[Desktop Entry]\nType=Link\nName=L\n" : entry("Mine", line),
    );
    const term = (await list()).filter((a) => a.startsWith("kde-term|"));
    expect(term).toEqual(effect === "hides" ? [] : ["kde-term|Mine|user"]);
  });

  it.each([
    [
      "escapes",
      Buffer.from("esc.desktop"),
      Buffer.from("Name=A\\sB\\tC\\\\D\\nE\\rF\\qG"),
      "esc|A B\tC\\D\nE\rF\\qG",
    ],
    [
      "a file name that is not UTF-8",
      Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x2e, 0x64, 0x65, 0x73, 0x6b, 0x74, 0x6f, 0x70]),
      Buffer.from("Name=Caf"),
      "caf\ufffd|Caf",
    ],
    [
      "a name that is not UTF-8",
      Buffer.from("latin.desktop"),
      Buffer.from([0x4e, 0x61, 0x6d, 0x65, 0x3d, 0x43, 0x61, 0x66, 0xe9]),
      "latin|Caf\ufffd",
    ],
  ])("decodes %s", async (_, file, nameLine, expected) => {
    const text = Buffer.concat([
      Buffer.from("[Desktop Entry]\nType=Application\n"),
      nameLine,
      Buffer.from("\n"),
    ]);
    // The path is joined as bytes, since a string would be encoded as UTF-8 and could not carry a
    // lone 0xe9.
    await writeFile(Buffer.concat([Buffer.from(`${userApps()}/`), file]), text);
    expect(await userOnly()).toContain(`${expected}|user`);
  });

  it("leaves out ids that a stored list cannot hold", async () => {
    await writeFile(join(userApps(), "evil;app.desktop"), entry("Evil"));
    await writeFile(
      join(root.path, APPS_FILE),
      JSON.stringify([
        { packageName: "com.a;b", name: "Also evil" },
        { packageName: "com.ok", name: "Ok" },
      ]),
    );
    expect(await userOnly()).toEqual(["notes|Notes|user", "com.ok|Ok|user"]);
    // Desktop entries are walked before the apps file is read, hence the order of the two
    // warnings.
    expect(warned).toEqual([
      'installed apps: left out the desktop entry ["evil;app"]: its id cannot be a package name, as it holds ";"',
      'installed apps: left out ["com.a;b"] of installed_apps.json: not a package name, as it holds ";"',
    ]);
  });
});

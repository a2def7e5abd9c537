import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { InstalledApps } from "../../src/core/platform/installed_apps";
import { type SystemHost, startSystemHost, tempDataRoot } from "../../test/system_host";
import { APPS_FILE } from "./installed_apps";

let root: Awaited<ReturnType<typeof tempDataRoot>>;
let host: SystemHost;
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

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
  await writeFile(join(system, "applications", "kde", "term.desktop"), entry("Terminal", "Icon=missing"));
  await writeFile(join(system, "applications", "hidden.desktop"), entry("Hidden", "NoDisplay=true"));
  await writeFile(join(system, "applications", "link.desktop"), "[Desktop Entry]\nType=Link\nName=Link\n");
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
      "kde-term|Terminal|system",
      "org.example.Editor|My Editor|user",
      "notes|Notes|user",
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
    await writeFile(join(root.path, APPS_FILE), "[{");
    await expect(list()).rejects.toThrow(/installed_apps.json is not JSON/);
  });

  it("resolves a desktop entry's icon name in the icon theme folders", async () => {
    await host.stop();
    const system = join(root.path, "sys");
    host = startSystemHost(root.path, { desktopEntryDirs: { system: [system], user: [] } });
    expect(await list({ withIcon: true })).toEqual([
      "kde-term|Terminal|system",
      "org.example.Editor|Editor|system|icon 7",
    ]);
  });
});

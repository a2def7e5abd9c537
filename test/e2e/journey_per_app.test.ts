/*
 * Follows one selection of apps through the per-app proxy page: picked, exported to a file,
 * cleared, imported from that file, and at last reported by the VPN service when a connection
 * starts. The app list comes from a file written into the data root after the host is up. After
 * picking, clearing and importing, the test compares the checkboxes on the page with the include
 * list in the host's stored preferences, so a change that stays in the page alone fails. The steps
 * build on one another: the import needs the exported file, and the last check needs the imported
 * selection.
 */
import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { hostEnv } from "../../host/env";
import { APPS_FILE } from "../../host/facilities/installed_apps";
import { chromiumPath, noChromiumMessage } from "./browser";
import { connect, type JourneyWorld, slow, startJourney, tearDownJourney } from "./journey_world";

// A 1-by-1 PNG: the icon of one app of the apps file.
const pixel = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/eL9GtQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * The test picks the messenger and the bank. Maps is the control that must stay unchecked after
 * the import.
 */
const apps = [
  { packageName: "org.example.messenger", name: "Zed Messenger", icon: "messenger.png" },
  { packageName: "org.example.maps", name: "Zed Maps" },
  { packageName: "org.example.bank", name: "Zed Bank" },
  { packageName: "org.example.settings", name: "Zed System Settings", system: true },
];

describe.skipIf(chromiumPath === null)(
  `journey: per-app proxy${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let world: JourneyWorld;

    beforeAll(async () => {
      // The world has to start first, because the data root that the two files below go into is
      // known from it.
      world = await startJourney({ name: "per_app", faults: { urlTestDelay: 120 } });
      // What this machine has installed besides its desktop applications; the host reads it at each call.
      await writeFile(join(world.dataRoot, "messenger.png"), pixel);
      // The icon field of the messenger entry is a bare file name, and the image above was written
      // under that name in the same directory as this list.
      await writeFile(join(world.dataRoot, APPS_FILE), JSON.stringify(apps));
    }, 240_000);

    tearDownJourney(() => world);

    // A string name matches as a case-insensitive substring, so a row is found even if its
    // accessible name holds more than the app's name.
    const row = (page: Page, name: string) => page.getByRole("checkbox", { name });
    // Opens the "More" menu and clicks the given items in order, one level per item. Given
    // "Export" alone it stops with that submenu open, which lets the caller start listening for
    // the download before the last click.
    const menu = async (page: Page, ...path: string[]) => {
      await page.getByRole("button", { name: "More", exact: true }).click();
      for (const item of path) await page.getByRole("menuitem", { name: item }).click();
    };

    /** The include list the host keeps, as the VPN service reads it at start. */
    const storedInclude = () => {
      // The file is read again at each call, so polling this function sees later writes. A missing
      // entry becomes "", which splits into one empty string and is filtered out, giving [].
      // Sorting makes the result independent of the order of picking: "b;a" gives ["a", "b"].
      const prefs = JSON.parse(readFileSync(join(hostEnv(world.dataRoot).dirs.base, "prefs.json"), "utf8"));
      return String(prefs.entries.per_app_proxy_include_list?.value ?? "")
        .split(";")
        .filter((p) => p !== "")
        .sort();
    };

    it("picks apps of the apps file, exports them, clears them, imports them back, and the service gets them", async () => {
      const page = await world.openPage({ width: 1100, height: 760 });
      await world.signIn(page, "apps@example.com");

      const sections = page.getByRole("navigation", { name: "Sections" });
      await sections.getByRole("button", { name: "Settings", exact: true }).click();
      await page.getByRole("button", { name: /^Routing/ }).click();
      await page.getByRole("switch", { name: "Per-app proxy" }).click();
      await page.getByRole("heading", { name: "Per-app proxy", level: 1 }).waitFor();
      await row(page, "Zed Bank").waitFor(slow);

      // Only the picked apps go through the tunnel.
      // The setting turned on as "Bypass"; the mode button is named by what its mode does.
      await page.getByRole("button", { name: "Do not proxy selected apps" }).click();
      await page.getByRole("menuitem", { name: "Proxy only selected apps" }).click();
      // The button is named after the current mode, so its new name shows that the mode has
      // switched before any app is picked.
      await page.getByRole("button", { name: "Proxy only selected apps" }).waitFor();
      for (const name of ["Zed Messenger", "Zed Bank"]) {
        await row(page, name).click();
        await expect.poll(() => row(page, name).isChecked()).toBe(true);
      }
      // In sorted order, as storedInclude returns it, although the messenger is clicked first.
      const picked = ["org.example.bank", "org.example.messenger"];
      // The checkbox can change before the preferences file does, so the file is polled with a
      // longer limit.
      await expect.poll(storedInclude, { timeout: 20_000 }).toEqual(picked);
      await world.shot(page, "picked");

      await menu(page, "Export");
      // The wait is started before the click and awaited after it; started later, it could miss
      // the event.
      const downloading = page.waitForEvent("download");
      await page.getByRole("menuitem", { name: "Export selection to file" }).click();
      const download = await downloading;
      const saved = join(world.root, "per-app.json");
      await download.saveAs(saved);
      await page.getByText("JSON file created successfully").waitFor();
      // Parsed twice because the file holds a JSON string whose text is itself JSON: the first
      // pass gives the text, the second the object with the include list.
      expect(JSON.parse(JSON.parse(readFileSync(saved, "utf8"))).include.selected.sort()).toEqual(picked);

      await menu(page, "Clear all selections");
      for (const name of ["Zed Messenger", "Zed Bank"]) {
        await expect.poll(() => row(page, name).isChecked()).toBe(false);
      }
      await expect.poll(storedInclude, { timeout: 20_000 }).toEqual([]);
      await world.shot(page, "cleared");

      await menu(page, "Import", "Import selection from file");
      const confirm = page.getByRole("dialog", { name: "Import selection from file" });
      await confirm.waitFor();
      await world.shot(page, "import_confirm");
      // Same order as for the download: listen for the file chooser first, then press the button
      // that opens it.
      const choosing = page.waitForEvent("filechooser");
      await confirm.getByRole("button", { name: "OK" }).click();
      await (await choosing).setFiles(saved);
      await page.getByText("Imported successfully").waitFor();
      for (const name of ["Zed Messenger", "Zed Bank"]) {
        await expect.poll(() => row(page, name).isChecked()).toBe(true);
      }
      // The polls above have already seen the import arrive, so a single read is enough to show
      // that it added no app beyond the picked ones.
      expect(await row(page, "Zed Maps").isChecked()).toBe(false);
      await expect.poll(storedInclude, { timeout: 20_000 }).toEqual(picked);
      await world.shot(page, "imported");

      // The VPN service reads the imported choice when the connection starts.
      await sections.getByRole("button", { name: "Home", exact: true }).click();
      await connect(page);
      // Retried until the line is in the host's output, since the page and the output are not in
      // step. The message must carry the include mode, the count 2 and both package names.
      await vi.waitFor(() =>
        expect(world.run.out()).toContain(
          "per-app proxy mode [include], would send only these 2 apps through the tunnel: " +
            "[org.example.bank, org.example.messenger]",
        ),
      );
      await world.shot(page, "connected");
      expect(world.problems).toEqual([]);
      await page.close();
    }, 300_000);
  },
);

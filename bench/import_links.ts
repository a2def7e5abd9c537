// Importing a subscription of many links, as the add sheet does it (loopback download, header search,
// the core's Parse, the database row), against downloading and splitting the same bytes, and against the
// core's Parse of the decoded file by path. Links with one repeated name (a country, say) against links
// with names of their own. Medians of several runs.
import { writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { type ProfileTestBed, startProfileTestBed } from "../test/profile_test_bed";
import { connectCore } from "../test/telmurk_core";
import { type BenchRow, median } from "./table";

const runs = 5;

/**
 * The index is spread over the last three octets, so addresses differ even when the names don't: i
 * = 300 gives 10.0.1.44. They stay distinct up to 2^24 links.
 */
function subscription(count: number, sameName: boolean): string {
  const lines = Array.from(
    { length: count },
    (_, i) =>
      `vless://11111111-1111-1111-1111-111111111111@10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}:443?security=none#${sameName ? "DE" : `Server-${i}`}`,
  );
  return Buffer.from(lines.join("\n"), "utf8").toString("base64");
}

function downloadAndSplit(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        // The chunks are joined before decoding, since one may end inside a group of four base64
        // characters.
        const text = Buffer.from(Buffer.concat(chunks).toString("ascii"), "base64").toString("utf8");
        resolve(text.split("\n").length);
      });
      res.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

async function timed(body: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await body();
  return performance.now() - started;
}

async function measure(bed: ProfileTestBed, count: number, sameName: boolean) {
  const body = subscription(count, sameName);
  // The core's parse gets a file of plain links, while the server hands out the base64 form.
  const decoded = Buffer.from(body, "base64").toString("utf8");
  const core = connectCore(bed.host.ports.foreground);
  const configs = join(bed.host.env.dirs.working, "configs");
  const download: number[] = [];
  const parse: number[] = [];
  const add: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      // The path holds count, name kind and run, so no two runs of the bench share a URL.
      const url = bed.server.serve(`/sub-${count}-${sameName}-${i}`, body);
      download.push(await timed(() => downloadAndSplit(url)));
      const temp = join(configs, `bench-${i}.tmp.json`);
      // Written before the clock starts, so the parse figure leaves out this write.
      writeFileSync(temp, decoded);
      parse.push(
        await timed(() => core.core.parse({ configPath: join(configs, `bench-${i}.json`), tempPath: temp })),
      );
      add.push(
        await timed(async () => {
          // `upsertRemote` reports failure in its result, so it is turned into a throw; otherwise
          // a failed import would be timed as a quick one.
          const result = await bed.repo().upsertRemote(url);
          if (result.isErr()) throw new Error(`import failed: ${String(result.error)}`);
        }),
      );
      // The bed is reset after each run, outside all three timings.
      await bed.reset();
    }
  } finally {
    core.close();
  }
  return { download: median(download), parse: median(parse), add: median(add) };
}

export async function benchImportLinks(): Promise<BenchRow[]> {
  const bed = await startProfileTestBed();
  try {
    console.log(`\nimporting a subscription (medians of ${runs})`);
    console.log(
      `${"links".padEnd(26)} ${"download+split".padStart(14)} ${"core Parse".padStart(11)} ${"import".padStart(9)} ${"÷ download".padStart(11)} ${"÷ Parse".padStart(8)}`,
    );
    const rows: BenchRow[] = [];
    const imports: Record<string, number> = {};
    for (const count of [2_000, 20_000]) {
      for (const sameName of [false, true]) {
        const m = await measure(bed, count, sameName);
        const label = `${count.toLocaleString("en-GB")} ${sameName ? "with one name" : "with own names"}`;
        // Keyed by the printed label, and the growth figures below look it up by the same text,
        // such as "20,000 with own names". Changing the label's wording or its number format
        // breaks those look-ups, which then fall back to 0 or 1.
        imports[label] = m.add;
        rows.push({
          name: `import: ${label} vs download+split`,
          measured: m.add,
          baseline: m.download,
          unit: "ms",
          runs,
        });
        console.log(
          `${label.padEnd(26)} ${m.download.toFixed(0).padStart(11)} ms ${m.parse.toFixed(0).padStart(8)} ms ${m.add.toFixed(0).padStart(6)} ms ${(m.add / m.download).toFixed(1).padStart(9)} × ${(m.add / m.parse).toFixed(1).padStart(6)} ×`,
        );
      }
    }
    // Here the baseline is the smaller import, not a download: ten times the links, so a ratio
    // near 10 means the time grows in step with their number, and one well above it means faster
    // growth.
    const growth: BenchRow = {
      name: "import: 20,000 vs 2,000 links (own names)",
      measured: imports["20,000 with own names"] ?? 0,
      baseline: imports["2,000 with own names"] ?? 0,
      unit: "ms",
      runs,
    };
    const same = imports["20,000 with one name"] ?? 0;
    const own = imports["20,000 with own names"] ?? 1;
    // Above 1, the repeated name costs extra, since both sides have the same number of links.
    console.log(`${"20,000 one name ÷ own names".padEnd(26)} ${(same / own).toFixed(2).padStart(11)} ×`);
    return [...rows, growth];
  } finally {
    await bed.dispose();
  }
}

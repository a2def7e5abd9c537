/*
 * Hands small made-up files to importProblems and checks the messages that come back; the paths
 * need not exist, because the checker works on path and text alone. Single-file cases go through
 * the problems helper and cover the rules that judge one import at a time. Cases with several
 * files call importProblems directly, since a circle between folders needs imports from at least
 * two of them. Refused and allowed cases are kept as pairs of tables, so a rule that grows too
 * strict fails as visibly as one that grows too loose.
 */
import { describe, expect, it } from "vitest";
import { importProblems } from "./check_imports";

/**
 * A lone file yields crossings out of one folder only, and imports that stay in that folder are
 * skipped, so no circle message can come out of this helper.
 */
const problems = (path: string, text: string) => importProblems([{ path, text }]);

describe("the import directions", () => {
  // Every row breaks exactly one rule. The target is worked out from the path and the specifier:
  // src/core/router/x.ts with "../../features/home/overview/home_page" gives
  // src/features/home/overview/home_page, which the src/core rule refuses.
  it.each([
    [
      "a core module importing a feature",
      "src/core/router/x.ts",
      'import { A } from "../../features/home/overview/home_page";',
      "src/core never imports a feature",
    ],
    [
      "a core module importing a feature's data",
      "src/core/db/x.ts",
      'import { B } from "../../features/profile/data/profile_dao";',
      "src/core never imports a feature",
    ],
    [
      "a dynamic import from core",
      "src/core/x.ts",
      'const m = await import("../features/log/overview/logs_page");',
      "src/core never imports a feature",
    ],
    [
      "a feature reaching another's notifier",
      "src/features/home/overview/x.tsx",
      'import { c } from "../../connection/notifier/connection_notifier";',
      "an internal of the connection feature",
    ],
    [
      "a feature reaching another's widget",
      "src/features/app/x.tsx",
      'import { W } from "../stats/widget/side_bar";',
      "an internal of the stats feature",
    ],
    [
      "a feature reaching another's screens",
      "src/features/home/widget/x.tsx",
      'import { SettingsPage } from "../../settings/screens";',
      "only the application shell",
    ],
    [
      "the host reaching past the platform contract",
      "host/facilities/x.ts",
      'import { c } from "../../src/telmurkcore/core_client";',
      "only the platform contract",
    ],
    [
      "the stand-in core reaching a feature",
      "telmurk/x.ts",
      'import { p } from "../src/features/profile/model/profile_type";',
      "only the platform contract",
    ],
    [
      "the core service reaching a feature's model",
      "src/telmurkcore/x.ts",
      'import { F } from "../features/connection/model/connection_status";',
      "src/telmurkcore never imports a feature",
    ],
    [
      "the option document reaching the option table",
      "src/singbox/model/x.ts",
      'import type { V } from "../../features/settings/data/config_options";',
      "src/singbox never imports a feature",
    ],
    [
      "src importing a Node module",
      "src/utils/x.ts",
      'import { readFile } from "node:fs/promises";',
      "only through platform channels",
    ],
    [
      "src importing a Node-only package",
      "src/core/x.ts",
      'import Database from "better-sqlite3";',
      "only through platform channels",
    ],
  ])("refuses %s", (_case, path, text, why) => {
    const found = problems(path, text);
    // Exactly one message also proves that the rules do not overlap: "node:fs/promises" meets the
    // node: prefix test, yet must not be reported a second time.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`${path}:1:`);
    // Only a fragment is compared, so the advice in the rest of the message can be reworded
    // without touching the table.
    expect(found[0]).toContain(why);
  });

  // These rows sit just inside the limits. "../connection" resolves to src/features/connection,
  // which has no inner folder for the internals rule to match, and the .test.ts rows pass because
  // tests are exempt from the direction rules.
  it.each([
    ["a feature using core", "src/features/home/x.ts", 'import { Logger } from "../../core/logger/logger";'],
    [
      "a feature using another through its index",
      "src/features/home/x.ts",
      'import { c } from "../connection";',
    ],
    [
      "a feature using another's model and data",
      "src/features/home/x.ts",
      'import { P } from "../profile/model/profile_type";\nimport { r } from "../profile/data/profile_dao";',
    ],
    [
      "the application shell taking a feature's screens",
      "src/features/app/composition_root.tsx",
      'import { SettingsPage } from "../settings/screens";',
    ],
    [
      "a feature's own internals",
      "src/features/home/overview/x.tsx",
      'import { W } from "../widget/usage_card";',
    ],
    [
      "core importing the generated protocol code",
      "src/core/x.ts",
      'import type { O } from "../../proto/gen/tcore/core_pb";',
    ],
    [
      "the host using the platform contract and the generated code",
      "host/x.ts",
      'import { C } from "../src/core/platform/channels";\nimport { S } from "../proto/gen/tcore/core_pb";',
    ],
    [
      "a test of core that composes features",
      "src/core/x.test.ts",
      'import { f } from "../features/app/composition_root";',
    ],
    ["a host test", "host/x.test.ts", 'import { f } from "../src/features/profile/data/profile_dao";'],
  ])("allows %s", (_case, path, text) => {
    expect(problems(path, text)).toEqual([]);
  });

  // Each row gives a file and its specifier, a second file and its specifier, then the expected
  // round. The round starts at the folder that sorts first, not at the first file's: in the second
  // row connection comes before profile although the first file lies in profile.
  it.each([
    [
      "two layers",
      "src/core/a.ts",
      "../utils/b",
      "src/utils/b.ts",
      "../core/a",
      "src/core -> src/utils -> src/core",
    ],
    [
      "two features",
      "src/features/profile/data/a.ts",
      "../../connection",
      "src/features/connection/notifier/b.ts",
      "../../profile/data/a",
      "src/features/connection -> src/features/profile -> src/features/connection",
    ],
    [
      "a layer and a feature",
      "src/singbox/model/a.ts",
      "../../features/log/b",
      "src/features/log/b.ts",
      "../../singbox/model/a",
      "src/features/log -> src/singbox -> src/features/log",
    ],
  ])("refuses a two-file circle between %s", (_case, a, toB, b, toA, round) => {
    const found = importProblems([
      { path: a, text: `import { b } from "${toB}";\n` },
      { path: b, text: `export const b = 1;\nimport { a } from "${toA}";\n` },
    ]);
    // src/telmurkcore and src/singbox importing a feature is refused on its own as well.
    const circles = found.filter((p) => p.includes("closing the circle"));
    // Both folders lie on the circle, but once it is reported from one of them the other is marked
    // as seen and starts no second report.
    expect(circles).toHaveLength(1);
    expect(circles[0]).toContain(round);
    expect(circles[0]).toContain(`${a}:1`);
    expect(circles[0]).toContain(`${b}:2`);
  });

  it("refuses a circle round three folders and names each import on the way", () => {
    const found = importProblems([
      { path: "src/core/a.ts", text: 'import { b } from "../utils/b";' },
      { path: "src/utils/b.ts", text: 'import { c } from "../singbox/c";' },
      { path: "src/singbox/c.ts", text: 'import { a } from "../core/a";' },
    ]);
    // The whole text is fixed here, order included: the search starts at src/core, the first in
    // sorted order, its own import leads the message, and the other two follow in brackets in the
    // order of travel.
    expect(found).toEqual([
      'src/core/a.ts:1: imports "../utils/b", closing the circle src/core -> src/utils -> src/singbox -> src/core (with src/utils/b.ts:1 imports "../singbox/c", src/singbox/c.ts:1 imports "../core/a"); folders import one way only (move the shared piece down)',
    ]);
  });

  // None of these makes a circle: "./c" stays within src/core, src/core/a and src/core/b count as
  // the same folder, and the import in b.test.ts is never recorded as a crossing.
  it.each([
    [
      "imports one way between folders",
      [
        { path: "src/features/home/a.ts", text: 'import { b } from "../../core/b";' },
        { path: "src/core/b.ts", text: 'import { c } from "./c";' },
      ],
    ],
    [
      "a circle inside one folder",
      [
        { path: "src/core/a/x.ts", text: 'import { y } from "../b/y";' },
        { path: "src/core/b/y.ts", text: 'import { x } from "../a/x";' },
      ],
    ],
    [
      "a test closing a circle",
      [
        { path: "src/core/a.ts", text: 'import { b } from "../utils/b";' },
        { path: "src/utils/b.test.ts", text: 'import { a } from "../core/a";' },
      ],
    ],
  ])("allows %s", (_case, files) => {
    expect(importProblems(files)).toEqual([]);
  });

  it("names the line of each refused import", () => {
    const found = problems(
      "src/core/x.ts",
      'import { a } from "./a";\n\nimport { B } from "../features/home/overview/home_page";\n',
    );
    expect(found).toEqual([expect.stringMatching(/^src\/core\/x\.ts:3: /)]);
  });
});

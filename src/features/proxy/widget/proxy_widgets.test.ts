/*
 * Checks the helpers that turn numbers, organisation names, country codes and delays into what the
 * proxy widgets show. Each table row pairs one input with its exact expected result, and no case
 * renders a component.
 */
import { proxyGridColumns } from "../overview/proxy_grid_layout";
import { formatBytes } from "./format_bytes";
import { flagImageOf } from "./ip_country_flag";
import { organisationBadge } from "./organisation_flag";
import { formatCoordinate, mapUrl } from "./outbound_info_widget";
import { delayText } from "./proxy_tile";

// KB is rounded to whole numbers (1536 bytes are 1.5 KB, shown as "2 KB"), MB has one decimal, GB
// and TB three.
it.each<[bigint | number, string]>([
  [0n, "0 B"],
  [-5n, "0 B"],
  [1n, "1 B"],
  [1023n, "1023 B"],
  [1536n, "2 KB"],
  [1_572_864n, "1.5 MB"],
  [1_073_741_824n, "1.000 GB"],
  [1_649_267_441_664n, "1.500 TB"],
  // Beyond TB the figure keeps growing in TB.
  [2n ** 62n, "4194304.000 TB"],
])("formatBytes(%s) is %s", (count, text) => {
  expect(formatBytes(count)).toBe(text);
});

// The third and fourth columns start at multiples of 268 (804 and 1072), but the second waits for
// 600, not 536.
it.each([
  [0, 1],
  [599, 1],
  [600, 2],
  [803, 2],
  [804, 3],
  [1072, 4],
])("a width of %i px gives %i columns", (width, columns) => {
  expect(proxyGridColumns(width)).toBe(columns);
});

// Matching ignores case, and its order matters: "google fastly edge" contains two known names and
// must give fastly.
it.each([
  ["AMAZON-02", "amazon"],
  ["Amazon.com, Inc.", "amazon"],
  ["google fastly edge", "fastly"],
  ["Google LLC", "google"],
  ["Hetzner Online GmbH", "hetzner"],
  ["OVH SAS", "ovh"],
  ["Microsoft Azure", "azure"],
  ["Alibaba (US) Technology", "alibaba"],
  ["SpaceX Starlink", "starlink"],
  ["Oracle Corporation", "oracle"],
  ["DigitalOcean, LLC", "digitalocean"],
  ["Cloudflare, Inc.", "cloudflare"],
  ["Some Local ISP", undefined],
  ["", undefined],
])("the organisation %j gets the badge %s", (organisation, key) => {
  expect(organisationBadge(organisation)?.key).toBe(key);
});

it.each([
  ["IR", "ir-shir"],
  ["ir", "ir-shir"],
  ["DE", "de"],
  ["us", "us"],
  ["zz", null],
  ["../x", null],
])("the country code %j draws the flag %s", (code, name) => {
  expect(flagImageOf(code)?.name ?? null).toBe(name);
});

it.each([
  [0, "0.0"],
  [49.45, "49.45"],
  [-12, "-12.0"],
  [0.1 + 0.2, "0.30000000000000004"],
])("the coordinate %d is written %s", (value, text) => {
  expect(formatCoordinate(value)).toBe(text);
});

it("opens the map at the coordinates", () => {
  expect(new URL(mapUrl(35.7, 51)).searchParams.get("ll")).toBe("35.7,51.0");
});

// 65000 is the last delay shown as a number.
it.each([
  [1, "1"],
  [65000, "65000"],
  [65001, "×"],
])("the delay %i reads %s", (delay, text) => {
  expect(delayText(delay)).toBe(text);
});

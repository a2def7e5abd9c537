import { SemanticVersion } from "../model/semantic_version";

const sparkle = "http://www.andymatuschak.org/xml-namespaces/sparkle";

/** One release of an appcast feed. */
export interface AppcastItem {
  readonly version: string;
  /** Where the release is offered: the item's link, else its enclosure's address. */
  readonly url: string;
  /** The system the item is for ("android", "windows", …); none: every system. */
  readonly os: string | null;
}

function attribute(element: Element, name: string): string | null {
  return element.getAttributeNS(sparkle, name) ?? element.getAttribute(`sparkle:${name}`);
}

function child(element: Element, name: string): string | null {
  for (const node of Array.from(element.children)) {
    if (node.localName === name) return node.textContent?.trim() ?? null;
  }
  return null;
}

/** The items of an appcast (an RSS feed with the sparkle namespace); items without a version are left out. */
export function parseAppcast(xml: string): AppcastItem[] {
  const doc = new DOMParser().parseFromString(xml, "application/xml");
  if (doc.getElementsByTagName("parsererror").length > 0) throw new SyntaxError("the appcast is not XML");
  const items: AppcastItem[] = [];
  for (const item of Array.from(doc.getElementsByTagName("item"))) {
    const enclosure = item.getElementsByTagName("enclosure")[0];
    const version =
      (enclosure === undefined
        ? null
        : (attribute(enclosure, "shortVersionString") ?? attribute(enclosure, "version"))) ??
      child(item, "shortVersionString") ??
      child(item, "version");
    if (version === null || version === "") continue;
    const url = child(item, "link") ?? enclosure?.getAttribute("url") ?? "";
    const os = enclosure === undefined ? null : attribute(enclosure, "os");
    items.push({ version, url, os });
  }
  return items;
}

/** The newest item for a system that is newer than the running version; none when there is none. */
export function newestAppcastItem(
  items: readonly AppcastItem[],
  os: string,
  running: string,
): AppcastItem | null {
  const current = SemanticVersion.parse(running);
  let best: { item: AppcastItem; version: SemanticVersion } | null = null;
  for (const item of items) {
    if (item.os !== null && item.os !== os) continue;
    let version: SemanticVersion;
    try {
      version = SemanticVersion.parse(item.version);
    } catch {
      continue;
    }
    if (!version.isGreaterThan(current)) continue;
    if (best === null || version.isGreaterThan(best.version)) best = { item, version };
  }
  return best?.item ?? null;
}

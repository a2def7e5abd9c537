/*
 * Turns one untyped release object into a checked entity: fields pass a type check, and the tag
 * text is split into version, build number and flavor. The caller gets either a whole entity or a
 * ReleaseFormatError.
 */
import { Environment } from "../../../core/model/environment";
import { RemoteVersionEntity } from "../model/remote_version_entity";

/** A release object of the listing that lacks a field or has one of the wrong type. */
export class ReleaseFormatError extends Error {
  override readonly name = "FormatException";
}

/**
 * A missing field reads as undefined and a null one has typeof "object", so both throw. T is not
 * tied to `type`; callers must keep the two in step.
 */
function field<T>(release: Record<string, unknown>, name: string, type: "string" | "boolean"): T {
  const value = release[name];
  if (typeof value !== type) throw new ReleaseFormatError(`release field [${name}] is not a ${type}`);
  return value as T;
}

/** Turns one release object of the code-hosting service's listing into a `RemoteVersionEntity`. */
export const GithubReleaseParser = Object.freeze({
  parse(json: unknown): RemoteVersionEntity {
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      throw new ReleaseFormatError("a release is not a JSON object");
    }
    const release = json as Record<string, unknown>;
    const releaseTag = field<string>(release, "tag_name", "string");
    let text = releaseTag.startsWith("v") ? releaseTag.slice(1) : releaseTag;
    // The cut at the first dash comes before the split at the plus: "v1.4.0+27" gives "1.4.0" and
    // "27", while "v1.4.0-rc.1+27" gives "1.4.0" and an empty build number.
    const dash = text.indexOf("-");
    if (dash >= 0) text = text.slice(0, dash);
    const pieces = text.split("+");
    let version = pieces[0] ?? "";
    let buildNumber = pieces[1] ?? "";
    let flavor: Environment = "prod";
    // The first environment found as a dotted ending of the version or the build number is cut off
    // and becomes the flavor.
    for (const candidate of Environment.values) {
      const ending = `.${candidate}`;
      if (version.endsWith(ending)) {
        version = version.slice(0, -ending.length);
        flavor = candidate;
        break;
      }
      if (buildNumber.endsWith(ending)) {
        buildNumber = buildNumber.slice(0, -ending.length);
        flavor = candidate;
        break;
      }
    }
    const preRelease = field<boolean>(release, "prerelease", "boolean");
    const publishedText = field<string>(release, "published_at", "string");
    const publishedAt = new Date(publishedText);
    // An unreadable date gives an Invalid Date without throwing; its toISOString would throw only
    // later, in the entity's toString.
    if (Number.isNaN(publishedAt.getTime())) {
      throw new ReleaseFormatError(`release field [published_at] is not a date: ${publishedText}`);
    }
    const url = field<string>(release, "html_url", "string");
    return new RemoteVersionEntity(version, buildNumber, releaseTag, preRelease, url, publishedAt, flavor);
  },
});

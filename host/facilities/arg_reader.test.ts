/*
 * Checks how the reader treats a URL argument, good and malformed. A valid map gives its text
 * back; a missing, mistyped or non-map input has to end in a PlatformException with the code
 * "invalid_argument".
 */
import { describe, expect, it } from "vitest";
import { PlatformException } from "../../src/core/platform/exceptions";
import type { LauncherMethods } from "../../src/core/platform/launcher_contract";
import { ArgReader } from "./arg_reader";

type OpenArgs = LauncherMethods["open_url"]["args"];

describe("the host's argument reader", () => {
  it("reads an argument by the name its contract declares, and no other", () => {
    const reader = new ArgReader<OpenArgs>({ url: "https://example.org/" }, "open_url");
    expect(reader.string("url")).toBe("https://example.org/");
    // @ts-expect-error "link" is not an argument of open_url: a renamed argument does not compile.
    expect(() => reader.string("link")).toThrow(PlatformException);
  });

  it.each([
    ["a missing argument", {}, '"url" must be a text'],
    ["an argument of the wrong type", { url: 7 }, '"url" must be a text'],
    ["arguments that are no map", "https://example.org/", "expects a map of arguments"],
  ])("refuses %s as invalid_argument", (_case, raw, why) => {
    // Construction sits inside the closure too: the string row already throws in the constructor,
    // while {} and { url: 7 } pass it and throw in string().
    const read = () => new ArgReader<OpenArgs>(raw, "open_url").string("url");
    expect(read).toThrow(
      expect.objectContaining({ code: "invalid_argument", message: expect.stringContaining(why) }),
    );
  });
});

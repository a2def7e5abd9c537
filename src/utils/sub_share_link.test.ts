import { LinkParser } from "../core/utils/link_parsers";

describe("LinkParser.generateSubShareLink", () => {
  it.each([
    [
      "drops the port, the user information and the URL's fragment",
      "https://user:secret@Sub.Example.com:8443/path/sub?token=abc#old",
      "My VPN",
      "https://sub.example.com/path/sub?token=abc#My%20VPN",
    ],
    [
      "writes an empty query when there is none",
      "https://example.com/sub",
      "A",
      "https://example.com/sub?#A",
    ],
    ["ends in # for an empty name", "http://127.0.0.1:8080/s?x=1", "", "http://127.0.0.1/s?x=1#"],
    [
      "percent-encodes a non-ASCII name as UTF-8",
      "https://example.com/s",
      "سرور ۱",
      "https://example.com/s?#%D8%B3%D8%B1%D9%88%D8%B1%20%DB%B1",
    ],
    [
      "keeps what a fragment may hold",
      "https://example.com/s",
      "a/b?c=d&e",
      "https://example.com/s?#a/b?c=d&e",
    ],
  ])("%s", (_case, url, name, link) => {
    expect(LinkParser.generateSubShareLink(url, name)).toBe(link);
  });

  it("gives the empty text for a URL that does not parse", () => {
    expect(LinkParser.generateSubShareLink("not a url", "x")).toBe("");
    expect(LinkParser.generateSubShareLink("", "x")).toBe("");
  });
});

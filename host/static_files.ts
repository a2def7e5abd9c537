/*
 * Answers a GET or HEAD request with one file from a root directory, or with a short plain-text
 * refusal. The URL loses its query, is decoded and checked as text, then looked up on disk and
 * checked again with links followed; only then is the file streamed. Nothing is remembered between
 * requests, so the root is looked up afresh each time.
 */
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { BRIDGE_PATH } from "../src/core/platform/wire";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
};

/**
 * Case is folded first, so "LOGO.PNG" gives image/png. An unlisted or missing extension falls back
 * to plain bytes.
 */
export function contentType(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The page loads only its own files and talks only to its own host's bridge. Styles may be inline
 * because the UI library injects its style elements at run time.
 */
export function contentSecurityPolicy(origin: string): string {
  const bridge = `${origin.replace(/^http/, "ws")}${BRIDGE_PATH}`;
  // default-src blocks every kind of load not named below it. It does not cover base-uri,
  // form-action or frame-ancestors, so these need their own entries.
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${bridge}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join("; ");
}

type Resolved = { kind: "file"; path: string } | { kind: "refused"; status: number; message: string };

/** Maps a request path to a file inside `root`, refusing anything that would leave it. */
export async function resolveRequestPath(root: string, urlPath: string): Promise<Resolved> {
  let decoded: string;
  try {
    // Decoding happens once and before the checks, so "%2e%2e" is judged as "..".
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { kind: "refused", status: 400, message: "Bad request: malformed path" };
  }
  if (decoded.includes("\0")) return { kind: "refused", status: 400, message: "Bad request: malformed path" };
  // Backslashes split too, whatever the platform, so "..%5csecret.txt" yields a ".." segment.
  const segments = decoded.split(/[\\/]/);
  if (segments.some((s) => s === "..")) return { kind: "refused", status: 403, message: "Forbidden" };

  // The root is made link-free as well; otherwise a root reached through a link would fail the
  // comparison with the file's real path.
  const realRoot = await realpath(root).catch(() => null);
  if (realRoot === null) return { kind: "refused", status: 503, message: "The page is not built" };
  // Empty and "." segments drop out: "/assets//./a.js" becomes assets/a.js, and "/" becomes the
  // root itself.
  let candidate = resolve(realRoot, `.${sep}${segments.filter((s) => s !== "" && s !== ".").join(sep)}`);
  if (!inside(realRoot, candidate)) return { kind: "refused", status: 403, message: "Forbidden" };

  let info = await stat(candidate).catch(() => null);
  // A directory without an index.html ends as 404, since the new candidate has an extension and so
  // skips the fallback below.
  if (info?.isDirectory()) {
    candidate = join(candidate, "index.html");
    info = await stat(candidate).catch(() => null);
  }
  if (info === null && extname(candidate) === "") {
    // An address of the application's own routes: the page handles it.
    candidate = join(realRoot, "index.html");
    info = await stat(candidate).catch(() => null);
  }
  if (info === null || !info.isFile()) return { kind: "refused", status: 404, message: "Not found" };
  // A link inside the directory must not lead out of it.
  const real = await realpath(candidate).catch(() => null);
  if (real === null || !inside(realRoot, real)) return { kind: "refused", status: 403, message: "Forbidden" };
  // The link-free path is returned, so the caller opens the very path that was checked.
  return { kind: "file", path: real };
}

/**
 * With root /page, /page/a.js gives "a.js" and passes, while /page-old/a.js gives
 * "../page-old/a.js" and fails, though a plain prefix test would accept it. An absolute result
 * means another drive on Windows.
 */
function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  csp: string,
): Promise<void> {
  const common = {
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Resource-Policy": "same-origin",
    "X-Frame-Options": "DENY",
  };
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { ...common, Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8" });
    res.end("Method not allowed\n");
    return;
  }
  const urlPath = (req.url ?? "/").split(/[?#]/)[0] ?? "/";
  const found = await resolveRequestPath(root, urlPath);
  if (found.kind === "refused") {
    res.writeHead(found.status, { ...common, "Content-Type": "text/plain; charset=utf-8" });
    res.end(`${found.message}\n`);
    return;
  }
  // If the file has vanished since the lookup, this throws before any header is sent, so the
  // caller can still answer 500.
  const info = await stat(found.path);
  const type = contentType(found.path);
  res.writeHead(200, {
    ...common,
    "Content-Type": type,
    "Content-Length": info.size,
    // Built assets carry a content hash in their names; everything else must always be fresh.
    "Cache-Control": urlPath.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
    "Content-Security-Policy": csp,
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(found.path);
    // The headers are already out, so a read error can only be shown by cutting the connection.
    stream.on("error", () => {
      res.destroy();
      done();
    });
    // Fires after a full send and also when the client leaves early. pipe does not close its
    // source in the latter case, so the stream is destroyed here to free the file.
    res.on("close", () => {
      stream.destroy();
      done();
    });
    stream.pipe(res);
  });
}

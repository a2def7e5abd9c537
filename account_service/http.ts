import type { IncomingMessage, ServerResponse } from "node:http";

export const maxBodyBytes = 16 * 1024;

/** A refusal with its status; its message is the reply's `error`, a text for people. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What a route answers: JSON (the default), a page, plain text, or a redirect. */
export interface Reply {
  status?: number;
  json?: unknown;
  html?: string;
  text?: string;
  headers?: Record<string, string>;
  location?: string;
}

export type Handler = (req: IncomingMessage, body: unknown, query: URLSearchParams) => Reply;

/** What a route reads from a request's body: a JSON object, a browser's form, or nothing. */
export type BodyKind = "json" | "form" | "none";

export interface Route {
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly body: BodyKind;
  readonly handle: Handler;
}

export const get = (path: string, handle: Handler): Route => ({ method: "GET", path, body: "none", handle });
export const postJson = (path: string, handle: Handler): Route => ({
  method: "POST",
  path,
  body: "json",
  handle,
});
export const postForm = (path: string, handle: Handler): Route => ({
  method: "POST",
  path,
  body: "form",
  handle,
});

/** The body of a JSON route, which must be an object. */
export function jsonObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    throw new HttpError(400, "The request needs a JSON object.");
  }
  return body as Record<string, unknown>;
}

export function bearerOf(req: IncomingMessage): string | null {
  const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? "");
  return m?.[1] ?? null;
}

export function readBody(req: IncomingMessage, kind: BodyKind): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? "0");
    if (Number.isFinite(declared) && declared > maxBodyBytes) {
      reject(new HttpError(413, "The request is too large."));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > maxBodyBytes) {
        // Answered at once; the rest is read and dropped so the answer reaches the caller.
        over = true;
        chunks.length = 0;
        reject(new HttpError(413, "The request is too large."));
        return;
      }
      chunks.push(chunk);
    });
    req.on("error", reject);
    req.on("end", () => {
      if (over) return;
      const text = Buffer.concat(chunks).toString("utf8");
      const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
      if (kind === "none") return resolve(null);
      if (kind === "form") {
        if (type !== "application/x-www-form-urlencoded") {
          return reject(new HttpError(415, "The form must be sent as application/x-www-form-urlencoded."));
        }
        const form = Object.fromEntries(new URLSearchParams(text));
        if (Object.keys(form).length === 0) return reject(new HttpError(400, "The form is empty."));
        return resolve(form);
      }
      if (text === "") return resolve(null);
      if (type !== "application/json") {
        return reject(new HttpError(415, "The request body must be JSON (application/json)."));
      }
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new HttpError(400, "The request body is not valid JSON."));
      }
    });
  });
}

/** After a 413: the rest of the body is dropped, up to a bound, then the connection. */
export function dropRestOfBody(req: IncomingMessage, res: ServerResponse): void {
  let dropped = 0;
  req.on("data", (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > 64 * maxBodyBytes) req.socket.destroy();
  });
  req.resume();
  res.once("finish", () => {
    if (req.complete) return;
    req.once("end", () => req.socket.destroy());
  });
}

export function send(
  res: ServerResponse,
  status: number,
  body: { json?: unknown; html?: string; text?: string },
  headers: Record<string, string> = {},
): void {
  const common = { "cache-control": "no-store", ...headers };
  if (body.html !== undefined) {
    res.writeHead(status, {
      ...common,
      "content-type": "text/html; charset=utf-8",
      // Sign-in pages are never shown inside another page (clickjacking).
      "x-frame-options": "DENY",
      "content-security-policy":
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' http://127.0.0.1:* http://localhost:*; frame-ancestors 'none'",
    });
    res.end(body.html);
  } else if (body.text !== undefined) {
    res.writeHead(status, { ...common, "content-type": "text/plain; charset=utf-8" });
    res.end(body.text);
  } else {
    res.writeHead(status, { ...common, "content-type": "application/json" });
    res.end(JSON.stringify(body.json ?? null));
  }
}

import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { lstat, realpath } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename, join } from "node:path";
import { PlatformException } from "../../src/core/platform/exceptions";
import { openNoFollow } from "./app_paths";

/** The only files the host hands out as downloads: the two logs of the working directory. */
export const downloadableLogs = ["box.log", "app.log"] as const;

/** Where a ticket's file is served; the ticket is the path's middle segment. */
export const DOWNLOADS_PATH = "/downloads/";

/** How long an issued ticket may be used, in ms. */
export const downloadTicketMs = 60_000;

interface Ticket {
  readonly file: string;
  readonly name: string;
  readonly expires: number;
}

/**
 * "Sharing" a log file on a desktop: the page asks over the authenticated bridge for a ticket and lets
 * the browser download "/downloads/<ticket>/<name>". A ticket is random, serves once and expires after a
 * minute, and only box.log and app.log of the working directory (regular files, no links) get one, so the
 * page's unauthenticated HTTP side gives nothing away.
 */
export class LogDownloads {
  private readonly tickets = new Map<string, Ticket>();

  constructor(
    private readonly workingDir: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The download address for `path`, which must be one of the two log files. */
  async issue(path: string): Promise<string> {
    const name = basename(path);
    const allowed = (downloadableLogs as readonly string[]).includes(name);
    const expected = allowed ? await realpath(join(this.workingDir, name)).catch(() => null) : null;
    const given = allowed ? await realpath(path).catch(() => null) : null;
    if (expected === null || given === null || expected !== given) {
      throw new PlatformException(
        "not_shareable",
        "only box.log and app.log of the working directory can be shared",
      );
    }
    const info = await lstat(join(this.workingDir, name));
    if (!info.isFile()) throw new PlatformException("not_shareable", `[${name}] is not a regular file`);
    this.prune();
    const ticket = randomBytes(16).toString("hex");
    this.tickets.set(ticket, { file: expected, name, expires: this.now() + downloadTicketMs });
    return `${DOWNLOADS_PATH}${ticket}/${name}`;
  }

  /** Answers a request for a download address; false when the request is not one (the page's files then). */
  async serve(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const path = (req.url ?? "").split(/[?#]/)[0] ?? "";
    if (!path.startsWith(DOWNLOADS_PATH)) return false;
    const [ticketId, name, ...rest] = path.slice(DOWNLOADS_PATH.length).split("/");
    const ticket = ticketId === undefined ? undefined : this.tickets.get(ticketId);
    const plain = { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" };
    if (req.method !== "GET") {
      res.writeHead(405, { ...plain, Allow: "GET" });
      res.end("Method not allowed\n");
      return true;
    }
    if (ticket === undefined || ticketId === undefined || rest.length > 0 || name !== ticket.name) {
      res.writeHead(404, plain);
      res.end("Not found\n");
      return true;
    }
    this.tickets.delete(ticketId);
    if (ticket.expires < this.now()) {
      res.writeHead(410, plain);
      res.end("This download has expired; share the file again\n");
      return true;
    }
    // Opened without following a link and checked where it really is: a link swapped in for the log
    // after the ticket was issued leads nowhere (and a FIFO put there does not block the open).
    const opened = await openNoFollow(ticket.file, constants.O_RDONLY | constants.O_NONBLOCK, 0).catch(
      () => null,
    );
    const info = opened === null ? null : await opened.handle.stat().catch(() => null);
    if (opened === null || info === null || !info.isFile() || opened.actual !== ticket.file) {
      await opened?.handle.close();
      res.writeHead(404, plain);
      res.end("Not found\n");
      return true;
    }
    const { handle } = opened;
    res.writeHead(200, {
      ...plain,
      "Content-Length": info.size,
      "Content-Disposition": `attachment; filename="${ticket.name}"`,
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      "Cross-Origin-Resource-Policy": "same-origin",
    });
    await new Promise<void>((done) => {
      const stream = handle.createReadStream({ start: 0, end: Math.max(0, info.size - 1) });
      stream.on("error", () => {
        res.destroy();
        done();
      });
      res.on("close", () => {
        stream.destroy();
        done();
      });
      if (info.size === 0) {
        stream.destroy();
        res.end();
        return;
      }
      stream.pipe(res);
    });
    return true;
  }

  private prune(): void {
    const now = this.now();
    for (const [id, t] of this.tickets) if (t.expires < now) this.tickets.delete(id);
  }
}

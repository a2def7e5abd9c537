import type { IncomingMessage } from "node:http";
import { HttpError } from "./http";

/**
 * Who may be answered: only requests addressed to this service by one of its own names (a page that
 * rebinds its DNS name to 127.0.0.1 still sends its own), and of browser requests only those of the
 * service's own pages and the application's.
 */
export class CallerChecks {
  private readonly appOrigins = new Set<string>();
  private port = 0;

  constructor(private readonly log: (line: string) => void) {}

  /** Set once the service listens. */
  listeningOn(port: number): void {
    this.port = port;
  }

  /** Answers browser requests from this origin too (the application's page). */
  allowAppOrigin(origin: string): void {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {}
    if (parsed === null || parsed.origin !== origin || !/^https?:$/.test(parsed.protocol)) {
      throw new Error(`not an origin: ${JSON.stringify(origin)}`);
    }
    this.appOrigins.add(origin);
  }

  /** The refusal of a request from a caller it does not answer, or null. */
  refusal(req: IncomingMessage): HttpError | null {
    const own = [`http://127.0.0.1:${this.port}`, `http://localhost:${this.port}`];
    const host = req.headers.host ?? "";
    if (!own.includes(`http://${host}`)) {
      this.log(`refused a request for the host ${JSON.stringify(host)}`);
      return new HttpError(421, "This service answers only as 127.0.0.1 or localhost.");
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !own.includes(origin) && !this.appOrigins.has(origin)) {
      this.log(`refused a request from the web page ${JSON.stringify(origin)}`);
      return new HttpError(403, "Requests from other web pages are not answered.");
    }
    return null;
  }
}

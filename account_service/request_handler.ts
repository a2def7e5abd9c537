/*
 * Builds the function that answers the service's HTTP requests from a table of routes. A request
 * passes the caller checks, body reading and the test recorder before its route is looked up, and
 * a stage that answers ends the request there. Handlers are called without await and return a
 * description of the reply, which is turned into a redirect, HTML, text or JSON here. An HttpError
 * keeps its own status; other errors from a handler become a 500.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { CallerChecks } from "./caller_checks";
import { type BodyKind, bearerOf, dropRestOfBody, HttpError, type Route, readBody, send } from "./http";
import type { TestRecorder } from "./test_hooks";

/**
 * One request, in order: the caller checks, the body as its route reads it, a test's fault when one is
 * queued, then the route's answer. Every answer is logged with its status.
 */
export function requestHandler(options: {
  routes: readonly Route[];
  checks: CallerChecks;
  log: (line: string) => void;
  recorder: TestRecorder | null;
}): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const { checks, log, recorder } = options;
  // Keyed by path first and method second, so that a known path with the wrong method (405) can be
  // told from an unknown path (404). A second route with the same path and method would replace
  // the first.
  const byPath = new Map<string, Map<string, Route>>();
  for (const route of options.routes) {
    const methods = byPath.get(route.path) ?? new Map<string, Route>();
    methods.set(route.method, route);
    byPath.set(route.path, methods);
  }
  // Covers paths without a route too, because the body is read before the lookup: an unknown POST
  // is read as JSON, an unknown GET as having no body.
  const bodyKindOf = (method: string, path: string): BodyKind =>
    byPath.get(path)?.get(method)?.body ?? (method === "GET" || method === "HEAD" ? "none" : "json");

  return async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    // Comes before the body and the recorder, so a refused caller reaches no handler and uses up
    // no queued fault.
    const refused = checks.refusal(req);
    if (refused !== null) {
      res.shouldKeepAlive = false;
      send(res, refused.status, { json: { error: refused.message } }, { connection: "close" });
      req.resume();
      return;
    }
    let body: unknown = null;
    try {
      body = await readBody(req, bodyKindOf(req.method ?? "GET", path));
    } catch (e) {
      const err = e instanceof HttpError ? e : new HttpError(400, "The request could not be read.");
      // After a 413 part of the body may still be on its way, so the connection is not kept for
      // another request.
      const close = err.status === 413 ? { connection: "close" } : undefined;
      send(res, err.status, { json: { error: err.message } }, close);
      if (err.status === 413) dropRestOfBody(req, res);
      log(`${req.method} ${path} ${err.status}`);
      return;
    }
    recorder?.record({
      method: req.method ?? "GET",
      path,
      query: Object.fromEntries(url.searchParams),
      bearer: bearerOf(req),
      body,
    });
    const fault = recorder?.takeFault(path);
    // Neither answers nor closes the connection: the caller waits until it gives up itself.
    if (fault?.kind === "hang") return;
    if (fault?.kind === "drop") {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === "reply") {
      const b = fault.body;
      send(res, fault.status, typeof b === "string" ? { text: b } : { json: b }, fault.headers);
      return;
    }
    const methods = byPath.get(path);
    const route = methods?.get(req.method ?? "GET");
    if (route === undefined) {
      const status = methods === undefined ? 404 : 405;
      send(res, status, { json: { error: status === 404 ? "Not found." : "Method not allowed." } });
      return;
    }
    try {
      const out = route.handle(req, body, url.searchParams);
      const headers: Record<string, string> = { ...out.headers };
      // Unlike the other faults, a renewal lets the handler run and adds a header to its normal
      // answer.
      if (fault?.kind === "renew") {
        const renewed = recorder?.renewFor(req) ?? null;
        if (renewed !== null) headers["x-refresh-token"] = renewed;
      }
      if (out.location !== undefined) {
        res.writeHead(302, { location: out.location, "cache-control": "no-store" });
        res.end();
      } else if (out.html !== undefined) send(res, out.status ?? 200, { html: out.html }, headers);
      else if (out.text !== undefined) send(res, out.status ?? 200, { text: out.text }, headers);
      else send(res, out.status ?? 200, { json: out.json }, headers);
      log(`${req.method} ${path} ${out.location !== undefined ? 302 : (out.status ?? 200)}`);
    } catch (e) {
      if (e instanceof HttpError) {
        send(res, e.status, { json: { error: e.message } });
        log(`${req.method} ${path} ${e.status}`);
        return;
      }
      // The error's own message goes to the log; the caller gets a fixed text.
      log(`${req.method} ${path} failed: ${(e as Error).message}`);
      send(res, 500, { json: { error: "The account service failed. Please try again." } });
    }
  };
}

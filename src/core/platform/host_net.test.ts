/*
 * Runs HostNet against a system host with real sockets on the loopback interface, covering port
 * probes, listeners that serve a fixed page, listeners answered by the page, and ownership by
 * connection. The `get` helper plays the outside browser, so a test can compare what an HTTP
 * client receives with what the listener's `requests` stream reports. The last test swaps the
 * global platform messenger, and the order of those swaps decides which connection a listener
 * belongs to.
 */
import { once } from "node:events";
import { request as httpRequest } from "node:http";
import { createServer } from "node:net";
import { firstValueFrom, take, toArray } from "rxjs";
import { systemHostPerTest } from "../../../test/system_host";
import { Channels } from "./channels";
import { EventChannel } from "./event_channel";
import { PlatformException } from "./exceptions";
import { HostNet } from "./host_net";
import { setPlatformMessenger } from "./messenger";
import { MethodChannel } from "./method_channel";

/** A plain GET to 127.0.0.1, answering the status and body. */
function get(port: number, path: string, host = "127.0.0.1"): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so no pooled socket from an
    // earlier request can stand in for a new one when a closed listener is expected to refuse.
    const req = httpRequest({ host, port, path, agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => {
        body += c;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // A refused connection rejects the promise; the checks that a listener is gone rely on this.
    req.on("error", reject);
    req.end();
  });
}

describe("host net", () => {
  const system = systemHostPerTest();
  const net = new HostNet();

  it("tells an open port from a closed one", async () => {
    const server = createServer((s) => s.destroy());
    // Port 0 lets the system pick a free port, which can be read only once "listening" has fired.
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    const address = server.address();
    // Narrows the type of `address()`, which may also be a string or null. The fallback 0 would
    // fail the next expectation, since the host refuses port 0.
    const port = typeof address === "object" && address !== null ? address.port : 0;
    expect(await net.isPortOpen(port, 1000)).toBe(true);
    await new Promise<void>((r) => server.close(() => r()));
    expect(await net.isPortOpen(port, 1000)).toBe(false);
  });

  it("probes 127.0.0.1 only", async () => {
    // Calls the channel directly, because `HostNet.isPortOpen` turns a failure into false and
    // would hide the code.
    const channel = new MethodChannel(Channels.net);
    for (const args of [{ host: "192.168.1.1", port: 80 }, { port: 0 }, { port: 70000 }, { port: "80" }]) {
      // The rejection becomes a plain value, so a call that wrongly succeeds fails the instance
      // check below.
      const e = await channel.invokeMethod("is_port_open", args).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(PlatformException);
      expect((e as PlatformException).code).toBe("invalid_argument");
    }
  });

  it("answers the page on a loopback listener and reports each request's path and query", async () => {
    const listener = await net.listenLoopback({ page: "<h1>Signed in</h1>", path: "/callback" });
    expect(listener.port).toBeGreaterThan(0);
    // A request before anyone listens is kept for the first subscriber.
    expect(await get(listener.port, "/callback?code=abc%20d&state=s1")).toEqual({
      status: 200,
      body: "<h1>Signed in</h1>",
    });
    // Takes the kept request and one live one. The 404 for "/favicon.ico" in between must not be
    // reported, or it would be the second event and the comparison would fail.
    const events = firstValueFrom(listener.requests.pipe(take(2), toArray()));
    expect((await get(listener.port, "/favicon.ico")).status).toBe(404);
    await get(listener.port, "/callback?error=denied&state=s2&state=s3");
    expect(await events).toEqual([
      { path: "/callback", query: { code: "abc d", state: "s1" }, method: "GET" },
      { path: "/callback", query: { error: "denied", state: "s3" }, method: "GET" },
    ]);

    // Subscribed before the close so that completion is seen; the empty list shows that requests
    // already delivered are not replayed to a later subscriber.
    const ended = firstValueFrom(listener.requests.pipe(toArray()));
    await listener.close();
    expect(await ended).toEqual([]);
    await expect(get(listener.port, "/callback")).rejects.toThrow();
  });

  it("lets the page answer each request itself, on 127.0.0.1 and on ::1", async () => {
    const listener = await net.listenLoopback({ answeredByPage: true });
    const sub = listener.requests.subscribe((r) => {
      const good = r.query.code !== undefined;
      // `requestId` is set because the listener was opened with `answeredByPage`; `get` stays
      // pending until this answer arrives.
      listener.answer(r.requestId!, good ? 200 : 404, good ? `<p>${r.query.code}</p>` : null);
    });
    expect(await get(listener.port, "/?code=v4")).toEqual({ status: 200, body: "<p>v4</p>" });
    expect(await get(listener.port, "/favicon.ico")).toEqual({ status: 404, body: "" });
    // Where the system has IPv6, "localhost" may resolve to ::1: the same port answers there.
    const v6 = await get(listener.port, "/?code=v6", "::1").catch(() => null);
    if (v6 !== null) expect(v6).toEqual({ status: 200, body: "<p>v6</p>" });
    sub.unsubscribe();
    await listener.close();
    // After the close no request is waiting, so the answer is false and not an error.
    expect(await listener.answer("gone", 200, null)).toBe(false);
  });

  it("closes a page's listeners when its connection closes, and keeps them from other pages", async () => {
    const page = system.host.connect();
    // The listener is opened while `page` is the messenger, which ties it to that connection;
    // switching back afterwards makes the following calls come from another one.
    setPlatformMessenger(page);
    const listener = await net.listenLoopback({ page: "ok" });
    setPlatformMessenger(system.host.messenger);
    expect((await get(listener.port, "/any")).body).toBe("ok");

    // Another page can neither close nor follow it.
    expect(await new MethodChannel(Channels.net).invokeMethod("close_loopback", { id: listener.id })).toBe(
      false,
    );
    const follow = new EventChannel(Channels.netEvents).receiveBroadcastStream({ id: listener.id });
    // A foreign listener's id gives "not_found", while closing it above merely answers false.
    await expect(firstValueFrom(follow)).rejects.toMatchObject({ code: "not_found" });

    await page.close();
    await expect(get(listener.port, "/any")).rejects.toThrow();
  });
});

/*
 * Runs `request` and its header helpers against real servers on the local machine: plain HTTP,
 * TLS, silent TCP and a tunnelling proxy. Most tests follow one path: start a server through
 * `track`, send a request through the platform messenger, then check both the client's result or
 * failure and what the server recorded in `seen`. Failures are compared by `kind`, with `refused`
 * marking requests turned down for their arguments. Servers and temporary directories are
 * registered in `cleanups`, which is emptied after each test, so a server must be passed through
 * `track` as soon as it is started.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { createServer as createTcpServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { closedPort, httpFailure, listen, tunnelProxy } from "../../../test/local_servers";
import { systemHostPerTest } from "../../../test/system_host";
import { headerValue, headerValues, request } from "./host_http";
import { setPlatformMessenger } from "./messenger";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  /**
   * Names and values in one flat list, in the order they arrived and with their original case; the
   * header-name test needs this form because it counts how often a name was sent.
   */
  rawHeaders: string[];
  body: Buffer;
}

/** A local HTTP server that records what it received; `handler` answers. */
async function serve(handler: (req: IncomingMessage, res: ServerResponse, body: Buffer) => void) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    // The body is gathered in full before `handler` runs, so an echoing handler can answer with
    // all of it. A request without a body gives an empty buffer.
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      // Recorded before the handler answers, so a test can read the entry once its response is in,
      // and a handler that never answers still leaves one to wait for.
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body,
      });
      handler(req, res, body);
    });
  });
  // `seen` is the live array, not a snapshot: it keeps growing as requests arrive, so a count must
  // be taken at the right moment.
  return { ...(await listen(server)), seen };
}

/** A TCP server that accepts and then stays silent; `pause` also stops reading what it is sent. */
async function silentServer(options: { pause?: boolean } = {}) {
  // Open connections are kept here because a TCP server finishes closing only after its
  // connections have ended, and this one never ends any itself.
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    // Node throws an "error" event that has no listener. A client giving up may reset the
    // connection, and without this listener that could bring down the test run.
    socket.on("error", () => {});
    socket.on("close", () => sockets.delete(socket));
    // With nothing reading, the receive buffer fills up and the sender's writes stop making
    // progress, which is how the send time-out is provoked.
    if (options.pause) socket.pause();
  });
  const l = await listen(server);
  return {
    ...l,
    // Placed after the spread so that it replaces the listener's own `close`; the sockets are
    // destroyed first, then the listener is closed.
    close: async () => {
      for (const s of sockets) s.destroy();
      await l.close();
    },
  };
}

describe("host http", () => {
  const system = systemHostPerTest();
  const cleanups: Array<() => Promise<void>> = [];

  afterEach(async () => {
    // `splice(0)` takes every cleanup and leaves the list empty for the next test. They run one at
    // a time, newest first, so what was opened last goes away before what it may depend on.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  // Waits for a resource and registers its `close`. The function is stored detached from its
  // object, so a `close` passed here must not rely on `this`.
  async function track<T extends { close: () => Promise<void> }>(p: Promise<T>): Promise<T> {
    const v = await p;
    cleanups.push(v.close);
    return v;
  }

  it("sends the caller's user agent and answers lower-case headers, repeated ones as lists", async () => {
    const server = await track(
      serve((_req, res) => {
        // Node writes an array value as one header line per item, so the client really receives
        // two Set-Cookie lines and has to keep both.
        res.setHeader("Set-Cookie", ["a=1", "b=2"]);
        res.setHeader("X-Single", "one");
        res.setHeader("Content-Type", "application/json; charset=utf-8");
        res.end(JSON.stringify({ ok: true, n: [1, 2] }));
      }),
    );
    const res = await request({
      url: `${server.url}/sub?token=x`,
      headers: { "User-Agent": "Norvessa/0.1.0 (linux) like ClashMeta v2ray sing-box" },
      responseType: "json",
    });
    expect(server.seen[0]?.headers["user-agent"]).toBe(
      "Norvessa/0.1.0 (linux) like ClashMeta v2ray sing-box",
    );
    expect(server.seen[0]?.url).toBe("/sub?token=x");
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true, n: [1, 2] });
    expect(res.headers["set-cookie"]).toEqual(["a=1", "b=2"]);
    expect(res.headers["x-single"]).toBe("one");
    // The key in the answer is lower-case while the name asked for is not: the lookup must ignore
    // the case of the name it is given.
    expect(headerValue(res.headers, "X-Single")).toBe("one");
    expect(headerValues(res.headers, "set-cookie")).toEqual(["a=1", "b=2"]);
    expect(res.redirects).toBe(0);
  });

  it("sends text and byte bodies and answers each response type", async () => {
    const server = await track(
      serve((_req, res, body) => {
        res.setHeader("Content-Type", "text/plain; charset=utf-8");
        res.end(Buffer.concat([Buffer.from("got:"), body]));
      }),
    );
    // No response type is given, so this also pins text as the default. The non-ASCII body shows
    // that both directions use UTF-8.
    const text = await request<string>({ method: "POST", url: server.url, body: "سلام" });
    expect(text.body).toBe("got:سلام");
    // 255 never occurs in valid UTF-8, so these bytes would not survive being turned into text on
    // the way out or back.
    const bytes = await request<Uint8Array>({
      method: "PUT",
      url: server.url,
      body: new Uint8Array([0, 255, 1]),
      responseType: "bytes",
    });
    expect(bytes.body).toBeInstanceOf(Uint8Array);
    expect([...bytes.body]).toEqual([...Buffer.from("got:"), 0, 255, 1]);
    // "json" keeps a body that is not JSON as text.
    const json = await request({ url: server.url, responseType: "json" });
    // The GET has no body, so the echo is just "got:", which is not JSON and is declared as
    // text/plain.
    expect(json.body).toBe("got:");
    expect(server.seen.map((s) => s.method)).toEqual(["POST", "PUT", "GET"]);
  });

  it("fails a status outside 2xx as bad_response only when asked to", async () => {
    const server = await track(
      serve((_req, res) => {
        res.statusCode = 503;
        res.setHeader("Retry-After", "3");
        res.end("busy");
      }),
    );
    const plain = await request({ url: server.url });
    expect(plain.status).toBe(503);
    expect(plain.body).toBe("busy");
    // The same 503 that resolved above now rejects. The failure still carries status, headers and
    // body, so a caller can read Retry-After from it.
    const e = await httpFailure(request({ url: server.url, errorOnStatus: true }));
    expect(e.kind).toBe("bad_response");
    expect(e.status).toBe(503);
    expect(e.headers?.["retry-after"]).toBe("3");
    expect(e.body).toBe("busy");
    expect(e.refused).toBe(false);
  });

  it("reports a JSON body that does not parse as a format error", async () => {
    const server = await track(
      serve((_req, res) => {
        res.setHeader("Content-Type", "application/json");
        res.end("{not json");
      }),
    );
    // Here the content type promises JSON, so the broken body is an error; the text/plain answer
    // in the earlier test came back as text instead. `isFormatError` tells this case from other
    // "unknown" failures.
    const e = await httpFailure(request({ url: server.url, responseType: "json" }));
    expect(e.kind).toBe("unknown");
    expect(e.isFormatError).toBe(true);
  });

  it("cancels through the signal, once, without sending the request again", async () => {
    let closed = false;
    const server = await track(
      serve((req) => {
        // The handler never answers, so the request stays pending until it is aborted, and the
        // closing socket is the server's proof that the abort reached the network.
        req.socket.on("close", () => {
          closed = true;
        });
      }),
    );
    const controller = new AbortController();
    const pending = request({ url: server.url, signal: controller.signal });
    // Aborting before the request has arrived would test a different path, so the test waits until
    // the server holds it.
    await vi.waitFor(() => expect(server.seen).toHaveLength(1));
    controller.abort();
    const e = await httpFailure(pending);
    expect(e.kind).toBe("cancelled");
    // The client's rejection can come before the server notices the closed socket, hence the
    // polling.
    await vi.waitFor(() => expect(closed).toBe(true));
    expect(server.seen).toHaveLength(1);
    // An aborted signal refuses at once, before anything is sent.
    expect((await httpFailure(request({ url: server.url, signal: controller.signal }))).kind).toBe(
      "cancelled",
    );
    expect(server.seen).toHaveLength(1);
  });

  it("cancels a page's requests when its connection closes", async () => {
    let closed = false;
    const server = await track(
      serve((req) => {
        req.socket.on("close", () => {
          closed = true;
        });
      }),
    );
    const page = system.host.connect();
    // The page's messenger is current only while `request` is being called, which ties the pending
    // request to the page; the host's own messenger is put back straight after. This works only if
    // `request` picks its messenger during that call.
    setPlatformMessenger(page);
    const pending = request({ url: server.url });
    setPlatformMessenger(system.host.messenger);
    await vi.waitFor(() => expect(server.seen).toHaveLength(1));
    await page.close();
    // No signal was aborted, so the caller sees a lost connection and not "cancelled".
    expect((await httpFailure(pending)).kind).toBe("connection_error");
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  it("times out by kind", async () => {
    // TLS to a server that accepts the TCP connection but never answers the handshake: the connection is
    // never established, so the connect time-out (which covers the handshake) fires.
    const mute = await track(silentServer());
    // Each case sets the time-out under test to 300 ms and, where it gives another, makes that one
    // far longer, so the kind reported can only come from the short one.
    const connectTimeout = await httpFailure(
      request({ url: `https://127.0.0.1:${mute.port}/`, connectTimeoutMs: 300, receiveTimeoutMs: 60_000 }),
    );
    expect(connectTimeout.kind).toBe("connection_timeout");

    // Plain HTTP to the same server: connected and sent, but no answer comes.
    const receive = await httpFailure(
      request({ url: mute.url, connectTimeoutMs: 5000, receiveTimeoutMs: 300 }),
    );
    expect(receive.kind).toBe("receive_timeout");

    // Headers arrive, then the body stalls.
    const stall = await track(
      serve((_req, res) => {
        // The headers arrive in time and the response is never ended, so the receive time-out has
        // to cover gaps in the body as well as the wait for headers.
        res.writeHead(200, { "content-type": "text/plain" });
        res.write("part");
      }),
    );
    const body = await httpFailure(request({ url: stall.url, receiveTimeoutMs: 300 }));
    expect(body.kind).toBe("receive_timeout");

    // A peer that stops reading: a large body cannot be sent in time.
    const deaf = await track(silentServer({ pause: true }));
    // 32 MiB is meant to exceed what the socket buffers on both sides can absorb; a small body
    // would be accepted by the system at once and never time out while sending.
    const send = await httpFailure(
      request({
        method: "POST",
        url: deaf.url,
        body: new Uint8Array(32 * 1024 * 1024),
        sendTimeoutMs: 300,
        receiveTimeoutMs: 60_000,
      }),
    );
    expect(send.kind).toBe("send_timeout");
  });

  it("reports a refused connection as connection_error", async () => {
    const port = await closedPort();
    const e = await httpFailure(request({ url: `http://127.0.0.1:${port}/` }));
    expect(e.kind).toBe("connection_error");
    // `kind` is the general class of failure; `causeCode` keeps the system's own error code
    // beneath it.
    expect(e.causeCode).toBe("ECONNREFUSED");
  });

  it("follows redirects and drops the authorization when one leaves the origin", async () => {
    const other = await track(
      serve((_req, res) => {
        res.end("other");
      }),
    );
    const origin = await track(
      serve((req, res) => {
        if (req.url === "/away") {
          res.writeHead(302, { location: `${other.url}/landed` });
        } else if (req.url === "/same") {
          res.writeHead(301, { location: "/final" });
        } else if (req.url === "/post") {
          res.writeHead(303, { location: "/final" });
        } else if (req.url === "/loop") {
          res.writeHead(307, { location: "/loop" });
        } else {
          res.writeHead(200);
          res.end("final");
          return;
        }
        res.end();
      }),
    );
    const headers = { authorization: "Basic dXNlcjpwYXNz", "x-keep": "1" };

    const away = await request({ url: `${origin.url}/away`, headers });
    expect(away.body).toBe("other");
    expect(away.redirects).toBe(1);
    expect(away.url).toBe(`${other.url}/landed`);
    // Only the authorization is dropped on the way to the other origin; the custom header checked
    // next still arrives.
    expect(other.seen[0]?.headers.authorization).toBeUndefined();
    expect(other.seen[0]?.headers["x-keep"]).toBe("1");

    await request({ url: `${origin.url}/same`, headers });
    // `find` returns the first request for "/final", which at this point is the one that "/same"
    // led to.
    expect(origin.seen.find((s) => s.url === "/final")?.headers.authorization).toBe("Basic dXNlcjpwYXNz");

    const posted = await request({ method: "POST", url: `${origin.url}/post`, body: "x", headers });
    expect(posted.body).toBe("final");
    // The last request recorded is the one for "/final": after a 303 the POST is continued as a
    // GET.
    expect(origin.seen.at(-1)?.method).toBe("GET");

    const loop = await httpFailure(request({ url: `${origin.url}/loop` }));
    expect(loop.kind).toBe("unknown");
    expect(loop.message).toContain("too many redirects");
    // One original request plus five followed redirects makes six; the sixth 307 is the one that
    // fails. A change of the default limit changes this number.
    expect(origin.seen.filter((s) => s.url === "/loop")).toHaveLength(6);

    // A limit of zero hands back the 302 itself instead of failing with too many redirects.
    const notFollowed = await request({ url: `${origin.url}/away`, maxRedirects: 0 });
    expect(notFollowed.status).toBe(302);
  });

  it("goes through the proxy of the rule, and direct when that proxy cannot be reached", async () => {
    const server = await track(serve((_req, res) => res.end("hello")));
    const proxy = await track(tunnelProxy());
    const dead = await closedPort();

    // The rule is a list tried from left to right, so DIRECT is used only when the proxy before it
    // cannot be reached.
    const viaProxy = await request({ url: server.url, proxy: `PROXY 127.0.0.1:${proxy.port}; DIRECT` });
    expect(viaProxy.body).toBe("hello");
    expect(proxy.targets).toEqual([`127.0.0.1:${server.port}`]);

    const fallback = await request({ url: server.url, proxy: `PROXY 127.0.0.1:${dead}; DIRECT` });
    expect(fallback.body).toBe("hello");

    const direct = await request({ url: server.url, proxy: "DIRECT" });
    expect(direct.body).toBe("hello");
    // Still the single target from the first request: neither the fallback nor the direct request
    // touched the working proxy, while the server saw all three.
    expect(proxy.targets).toHaveLength(1);
    expect(server.seen).toHaveLength(3);

    // Without DIRECT in the rule there is nothing to fall back to, so the dead proxy's failure
    // reaches the caller.
    const noFallback = await httpFailure(request({ url: server.url, proxy: `PROXY 127.0.0.1:${dead}` }));
    expect(noFallback.kind).toBe("connection_error");
    // An unsupported rule is refused as a bad argument, unlike an unreachable proxy, which is a
    // connection error.
    const badRule = await httpFailure(request({ url: server.url, proxy: "SOCKS 127.0.0.1:1" }));
    expect(badRule.refused).toBe(true);
  });

  it("downloads into the application's directories and refuses a path outside them", async () => {
    const server = await track(
      serve((req, res) => {
        if (req.url === "/missing") res.statusCode = 404;
        res.end(req.url === "/missing" ? "no" : "profile content");
      }),
    );
    const target = join(system.host.env.dirs.working, "configs", "abc.json");
    const res = await request({ url: server.url, downloadPath: target, errorOnStatus: true });
    // The content goes to the file, so the body is null and `bytes` reports the size: 15 here,
    // equal to the string's length because the text is ASCII.
    expect(res.body).toBeNull();
    expect(res.bytes).toBe("profile content".length);
    expect(readFileSync(target, "utf8")).toBe("profile content");

    // A failed download leaves the earlier file and no partial one.
    const e = await httpFailure(
      request({ url: `${server.url}/missing`, downloadPath: target, errorOnStatus: true }),
    );
    expect(e.kind).toBe("bad_response");
    expect(readFileSync(target, "utf8")).toBe("profile content");
    // Listing the directory, not just reading the target, would reveal a partial file left under
    // another name.
    expect(await readdir(join(system.host.env.dirs.working, "configs"))).toEqual(["abc.json"]);

    const outside = await mkdtemp(join(tmpdir(), "norvessa-outside-"));
    cleanups.push(() => rm(outside, { recursive: true, force: true }));
    // Taken before the refused downloads and compared afterwards: an equal count shows that the
    // path is checked before anything is sent.
    const count = server.seen.length;
    // `join` resolves the ".." steps itself, so the second path arrives as a plain absolute one
    // two levels above the working directory. The third is refused for not being absolute.
    for (const path of [
      join(outside, "x.json"),
      join(system.host.env.dirs.working, "..", "..", "x.json"),
      "relative.json",
    ]) {
      const refused = await httpFailure(request({ url: server.url, downloadPath: path }));
      expect(refused.refused).toBe(true);
      expect(refused.kind).toBe("unknown");
    }
    expect(existsSync(join(outside, "x.json"))).toBe(false);
    expect(server.seen.length).toBe(count);
  });

  // The first column only fills the test's title. `toFile` chooses between memory and a download,
  // `endless` between a body that never stops and a length that is merely declared.
  it.each([
    ["an endless body held in memory", false, true],
    ["an endless download", true, true],
    ["a body declared larger than the bound", false, false],
    ["a download declared larger than the bound", true, false],
  ])("stops %s at the byte bound with response_too_large", async (_name, toFile, endless) => {
    const chunk = Buffer.alloc(64 * 1024, 120);
    const server = await track(
      serve((_req, res) => {
        if (!endless) {
          // 10 MiB is declared against a bound of 1 MiB and no body is sent, so counting received
          // bytes could never trip the bound; the declared length has to.
          res.writeHead(200, { "content-length": String(10 * 1024 * 1024) });
          res.end();
          return;
        }
        // Writes until the client goes away.
        const pump = () => {
          // `write` returns false once its buffer is full; the loop then stops and resumes on
          // "drain", so memory stays bounded. Sixteen chunks of 65,536 bytes make exactly the
          // 1,048,576-byte bound, and the next one passes it.
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once("drain", pump);
        };
        // Makes sure `destroyed` is set once the client has gone, which is the condition that ends
        // the pump.
        res.on("close", () => res.destroy());
        pump();
      }),
    );
    const configs = join(system.host.env.dirs.working, "configs");
    const target = join(configs, "endless.json");
    const e = await httpFailure(
      request({ url: server.url, maxBytes: 1024 * 1024, ...(toFile ? { downloadPath: target } : {}) }),
    );
    expect(e.kind).toBe("response_too_large");
    if (toFile) {
      expect(existsSync(target)).toBe(false);
      // The directory may not exist when nothing was written, so a failed listing counts as empty.
      expect((await readdir(configs).catch(() => [])).length).toBe(0);
    }
  });

  it("sends and answers headers named like object members as plain headers", async () => {
    const server = await track(
      serve((_req, res) => {
        res.setHeader("__proto__", "p");
        res.setHeader("constructor", "c");
        res.end("ok");
      }),
    );
    // `JSON.parse` creates "__proto__" as an ordinary own property. In an object literal the same
    // key would address the prototype and the header would never be sent.
    const res = await request({
      url: server.url,
      headers: JSON.parse('{"constructor":"x","__proto__":"y"}'),
    });
    const raw = server.seen[0]?.rawHeaders ?? [];
    // Names sit at the even positions of the raw list and values at the odd ones, so the parity
    // test keeps a value from being counted as a name.
    const sent = (name: string) =>
      raw.filter((_v, i) => i % 2 === 0 && raw[i]?.toLowerCase() === name).length;
    expect([sent("constructor"), sent("__proto__")]).toEqual([1, 1]);
    expect(raw[raw.findIndex((h) => h.toLowerCase() === "constructor") + 1]).toBe("x");
    // Every plain object inherits a "constructor" member, so a lookup that did not stick to the
    // headers themselves could return that function instead of "c".
    expect(headerValues(res.headers, "constructor")).toEqual(["c"]);
    expect(headerValues(res.headers, "__proto__")).toEqual(["p"]);
  });

  it("refuses addresses that are not http or https", async () => {
    // The first three have a scheme other than http or https and the last does not parse at all;
    // both kinds end in the same refusal.
    for (const url of ["ftp://127.0.0.1/x", "file:///etc/passwd", "javascript:alert(1)", "not a url"]) {
      const e = await httpFailure(request({ url }));
      expect(e.refused).toBe(true);
      expect(e.code).toBe("invalid_argument");
    }
  });

  // Worked out while the tests are being declared, because `skipIf` needs its answer then. A
  // missing program makes `execFileSync` throw, which turns into a skip instead of a failure.
  const hasOpenssl = (() => {
    try {
      execFileSync("openssl", ["version"], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!hasOpenssl)("reports a certificate it cannot trust as bad_certificate", async () => {
    const dir = await mkdtemp(join(tmpdir(), "norvessa-cert-"));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const key = join(dir, "key.pem");
    const cert = join(dir, "cert.pem");
    // Creates a self-signed certificate, which no trusted authority vouches for. Its name matches
    // the address and it is valid for a day, leaving trust as the reason to fail; "-nodes" leaves
    // the key unencrypted so the server can load it without a passphrase.
    execFileSync(
      "openssl",
      ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-subj", "/CN=127.0.0.1", "-days", "1"].concat([
        "-keyout",
        key,
        "-out",
        cert,
      ]),
      { stdio: "ignore" },
    );
    const server = createHttpsServer({ key: readFileSync(key), cert: readFileSync(cert) }, (_req, res) =>
      res.end("secret"),
    );
    const l = await track(listen(server));
    const e = await httpFailure(request({ url: `https://127.0.0.1:${l.port}/` }));
    expect(e.kind).toBe("bad_certificate");
  });
});

import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createTcpServer, type Socket } from "node:net";
import { join } from "node:path";
import { closedPort, httpFailure, listen, tunnelProxy } from "../../../test/local_servers";
import { systemHostPerTest } from "../../../test/system_host";
import { ConfigOptions } from "../../features/settings/data/config_options";
import { appInfoProvider } from "../app_info/app_info_providers";
import { environmentProvider } from "../app_info/environment_provider";
import { HostHttpError, type HostHttpRequest } from "../platform/host_http";
import { KeyValueStore } from "../preferences/key_value_store";
import { sharedPreferencesProvider } from "../preferences/shared_preferences_provider";
import { ProviderContainer } from "../state";
import {
  AppHttpClient,
  type AppHttpClientDeps,
  base64OfUtf8,
  rawUserInfo,
  retriedStatuses,
} from "./app_http_client";
import { httpClientProvider, httpClientProxyPortProvider } from "./http_client_provider";

interface Seen {
  url: string;
  headers: IncomingMessage["headers"];
}

/** A local server that records each request; `handler` answers it. */
async function serve(handler: (req: IncomingMessage, res: ServerResponse, count: number) => void) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    seen.push({ url: req.url ?? "", headers: req.headers });
    handler(req, res, seen.length);
  });
  return { ...(await listen(server)), seen };
}

const userAgent = "Norvessa/0.1.0 (android) like ClashMeta v2ray sing-box";

const system = systemHostPerTest();
const cleanups: Array<() => Promise<void>> = [];
/** The waits the client asked for before its retries; none is actually waited. */
let waits: number[];

function client(deps: AppHttpClientDeps = {}, timeoutMs = 15_000): AppHttpClient {
  return new AppHttpClient(timeoutMs, userAgent, {
    delay: async (ms) => {
      waits.push(ms);
    },
    ...deps,
  });
}

async function track<T extends { close: () => Promise<void> }>(p: Promise<T>): Promise<T> {
  const v = await p;
  cleanups.push(() => v.close());
  return v;
}

beforeEach(async () => {
  waits = [];
});

afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

describe("AppHttpClient", () => {
  it("goes direct while nothing listens on the proxy port, with the user agent, decoding JSON", async () => {
    const server = await track(
      serve((req, res) => {
        if (req.url === "/json") {
          res.writeHead(200, { "content-type": "application/json" });
          res.end('{"tag_name":"v2.0.0"}');
        } else {
          res.writeHead(200, { "content-type": "text/plain" });
          res.end("plain");
        }
      }),
    );
    const proxy = await track(tunnelProxy());
    const c = client();
    expect(c.proxyPort).toBe(0);
    expect((await c.chooseInstance()).name).toBe("direct");
    expect((await c.get(`${server.url}/json`)).body).toEqual({ tag_name: "v2.0.0" });

    c.setProxyPort(await closedPort());
    expect((await c.chooseInstance()).name).toBe("direct");
    expect((await c.get(`${server.url}/text`)).body).toBe("plain");
    expect(proxy.targets).toEqual([]);
    expect(server.seen.map((s) => s.headers["user-agent"])).toEqual([userAgent, userAgent]);
    expect(server.seen.every((s) => s.headers.authorization === undefined)).toBe(true);
  });

  it("goes through the proxy with a direct fallback while the proxy port answers, following port changes", async () => {
    const server = await track(serve((_req, res) => res.end("ok")));
    const proxy = await track(tunnelProxy());
    const c = client();
    await c.get(server.url);
    expect(proxy.targets).toEqual([]);

    c.setProxyPort(proxy.port);
    const both = await c.chooseInstance();
    expect(both.name).toBe("both");
    expect(both.proxyRule()).toBe(`PROXY 127.0.0.1:${proxy.port}; DIRECT`);
    expect(c.instance("proxy").proxyRule()).toBe(`PROXY 127.0.0.1:${proxy.port}`);
    expect(c.instance("direct").proxyRule()).toBe("DIRECT");
    await c.get(server.url);
    expect(proxy.targets).toEqual([`127.0.0.1:${server.port}`]);
    expect(server.seen).toHaveLength(2);
  });

  it("falls back to a direct connection when the probed proxy cannot be reached", async () => {
    const server = await track(serve((_req, res) => res.end("ok")));
    const c = client({ net: { isPortOpen: async () => true } });
    c.setProxyPort(await closedPort());
    expect((await c.chooseInstance()).name).toBe("both");
    expect((await c.get(server.url)).body).toBe("ok");
    expect(waits).toEqual([]);
  });

  it("probes the local port with a 5 s time-out and never fails the probe", async () => {
    const probes: Array<[number, number]> = [];
    const c = client({
      net: {
        isPortOpen: async (port, timeoutMs) => {
          probes.push([port, timeoutMs]);
          throw new Error("probe broke");
        },
      },
    });
    expect(await c.isPortOpen(12334)).toBe(false);
    expect(await c.isPortOpen(0)).toBe(false);
    expect(probes).toEqual([[12334, 5000]]);
    const open = await track(tunnelProxy());
    expect(await client().isPortOpen(open.port)).toBe(true);
    expect(await client().isPortOpen(await closedPort())).toBe(false);
  });

  it("sends Basic credentials from the address's user information exactly as written", async () => {
    const server = await track(serve((_req, res) => res.end("ok")));
    const c = client();
    const raw = "us%C3%A9r:p%40ss";
    await c.get(`http://${raw}@127.0.0.1:${server.port}/sub`);
    await c.get(`http://usér:pässword@127.0.0.1:${server.port}/sub`);
    await c.get(`${server.url}/sub?mail=a@b.example`);
    expect(server.seen.map((s) => s.headers.authorization)).toEqual([
      `Basic ${Buffer.from(raw, "utf8").toString("base64")}`,
      `Basic ${Buffer.from("usér:pässword", "utf8").toString("base64")}`,
      undefined,
    ]);
    // The credentials never travel in the request line.
    expect(server.seen.map((s) => s.url)).toEqual(["/sub", "/sub", "/sub?mail=a@b.example"]);
    expect(rawUserInfo("https://a:b@h.example:8443/p@q")).toBe("a:b");
    expect(rawUserInfo("https://h.example/p")).toBeNull();
    expect(base64OfUtf8("é")).toBe("w6k=");
  });

  it("drops the credentials on a redirect to another origin and keeps them within the origin", async () => {
    const other = await track(serve((_req, res) => res.end("elsewhere")));
    const server = await track(
      serve((req, res) => {
        if (req.url === "/same") {
          res.writeHead(302, { location: "/final" });
        } else if (req.url === "/away") {
          res.writeHead(302, { location: `${other.url}/final` });
        } else {
          res.writeHead(200);
        }
        res.end();
      }),
    );
    const c = client();
    const auth = `Basic ${base64OfUtf8("user:secret")}`;
    await c.get(`http://user:secret@127.0.0.1:${server.port}/same`);
    expect(server.seen.map((s) => [s.url, s.headers.authorization])).toEqual([
      ["/same", auth],
      ["/final", auth],
    ]);
    const away = await c.get(`http://user:secret@127.0.0.1:${server.port}/away`);
    expect(away.body).toBe("elsewhere");
    expect(other.seen.map((s) => [s.url, s.headers.authorization, s.headers["user-agent"]])).toEqual([
      ["/final", undefined, userAgent],
    ]);
  });

  it("retries a listed status after 1 s, 2 s and 3 s, then fails with the answer", async () => {
    const server = await track(
      serve((_req, res) => {
        res.writeHead(503);
        res.end("busy");
      }),
    );
    const e = await httpFailure(client().get(server.url));
    expect(e.kind).toBe("bad_response");
    expect(e.status).toBe(503);
    expect(server.seen).toHaveLength(4);
    expect(waits).toEqual([1000, 2000, 3000]);
  });

  it("succeeds when a retry does", async () => {
    const server = await track(
      serve((_req, res, count) => {
        res.writeHead(count < 3 ? 502 : 200);
        res.end(count < 3 ? "" : "finally");
      }),
    );
    expect((await client().get(server.url)).body).toBe("finally");
    expect(waits).toEqual([1000, 2000]);
  });

  it.each([404, 401, 403, 400, 501])("fails at once on status %i", async (status) => {
    const server = await track(
      serve((_req, res) => {
        res.writeHead(status);
        res.end();
      }),
    );
    const e = await httpFailure(client().get(server.url));
    expect(e.status).toBe(status);
    expect(server.seen).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it("retries every listed status and waits 1 s before each retry through the proxy instance", async () => {
    const statuses = [...retriedStatuses];
    expect(statuses).toEqual([
      408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
    ]);
    const server = await track(
      serve((req, res) => {
        res.writeHead(Number(req.url?.slice(1)));
        res.end();
      }),
    );
    const proxy = await track(tunnelProxy());
    const c = client();
    c.setProxyPort(proxy.port);
    for (const status of statuses) {
      waits = [];
      const e = await httpFailure(
        c.send(c.instance("proxy"), { url: `${server.url}/${status}`, headers: {} }),
      );
      expect([e.status, waits]).toEqual([status, [1000, 1000, 1000]]);
    }
    expect(server.seen).toHaveLength(statuses.length * 4);
  });

  it("retries a refused connection and a malformed JSON body is not retried", async () => {
    const refused = await httpFailure(client().get(`http://127.0.0.1:${await closedPort()}/`));
    expect(refused.kind).toBe("connection_error");
    expect(waits).toEqual([1000, 2000, 3000]);

    waits = [];
    const server = await track(
      serve((_req, res) => {
        res.writeHead(200, { "content-type": "application/json" });
        res.end("{not json");
      }),
    );
    const malformed = await httpFailure(client().get(server.url));
    expect(malformed.isFormatError).toBe(true);
    expect(server.seen).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it("applies its time-out to connecting, sending and receiving, and retries a time-out", async () => {
    const sent: HostHttpRequest[] = [];
    const c = client({
      http: {
        request: async (r) => {
          sent.push(r);
          throw new HostHttpError("receive_timeout", "timed out");
        },
      },
    });
    const e = await httpFailure(c.get("http://127.0.0.1:9/"));
    expect(e.kind).toBe("receive_timeout");
    expect(sent).toHaveLength(4);
    expect(sent[0]).toMatchObject({
      connectTimeoutMs: 15_000,
      sendTimeoutMs: 15_000,
      receiveTimeoutMs: 15_000,
    });

    // A real server that never answers: the receive time-out ends each attempt.
    const silent = new Set<Socket>();
    const mute = await track(
      listen(
        createTcpServer((s) => {
          silent.add(s);
          s.on("error", () => {});
        }),
      ).then((l) => ({
        ...l,
        close: async () => {
          for (const s of silent) s.destroy();
          await l.close();
        },
      })),
    );
    waits = [];
    const timedOut = await httpFailure(client({}, 200).get(mute.url));
    expect(timedOut.kind).toBe("receive_timeout");
    expect(waits).toEqual([1000, 2000, 3000]);
  });

  it("downloads into a file with its own user agent, and a cancelled download is not retried", async () => {
    let hold: ServerResponse | undefined;
    const server = await track(
      serve((req, res) => {
        if (req.url === "/slow") {
          hold = res;
          res.writeHead(200);
          res.write("part");
          return;
        }
        res.end("profile content");
      }),
    );
    const target = join(system.host.env.dirs.working, "configs", "p.json");
    const c = client();
    const res = await c.download(`${server.url}/profile`, target, undefined, "NorvessaX/0.1.0 (android)");
    expect(res.bytes).toBe(15);
    expect(await readFile(target, "utf8")).toBe("profile content");
    expect(server.seen[0]?.headers["user-agent"]).toBe("NorvessaX/0.1.0 (android)");

    const cancel = new AbortController();
    const pending = httpFailure(
      c.download(`${server.url}/slow`, join(system.host.env.dirs.temp, "slow"), cancel.signal),
    );
    await vi.waitFor(() => expect(hold).toBeDefined());
    cancel.abort();
    const e = await pending;
    expect(e.kind).toBe("cancelled");
    expect(server.seen.filter((s) => s.url === "/slow")).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it("stops retrying when the request is cancelled during a wait", async () => {
    const server = await track(
      serve((_req, res) => {
        res.writeHead(503);
        res.end();
      }),
    );
    const cancel = new AbortController();
    const c = client({
      delay: async (ms) => {
        waits.push(ms);
        cancel.abort();
      },
    });
    const e = await httpFailure(c.download(server.url, join(system.host.env.dirs.temp, "x"), cancel.signal));
    expect(e.status).toBe(503);
    expect(server.seen).toHaveLength(1);
    expect(waits).toEqual([1000]);
  });

  it("does not retry a request the host refused before sending it", async () => {
    const server = await track(serve((_req, res) => res.end("x")));
    const e = await httpFailure(client().download(server.url, "/etc/outside-the-app", undefined));
    expect(e.refused).toBe(true);
    expect(server.seen).toHaveLength(0);
    expect(waits).toEqual([]);
  });
});

describe("httpClientProvider", () => {
  it("uses the app's user agent and follows the stored mixed port", async () => {
    KeyValueStore.resetInstance();
    const container = new ProviderContainer({
      overrides: [
        environmentProvider.overrideWithValue("prod"),
        // As the application shell fills it.
        httpClientProxyPortProvider.overrideWith((ref) => ref.watch(ConfigOptions.mixedPort)),
      ],
    });
    try {
      await container.read(sharedPreferencesProvider.future);
      await container.read(appInfoProvider.future);
      await container.read(ConfigOptions.mixedPort.notifier).update(2080);
      const shared = container.read(httpClientProvider);
      expect(shared.userAgent).toBe(userAgent);
      expect(shared.timeoutMs).toBe(15_000);
      expect(shared.proxyPort).toBe(2080);
      await container.read(ConfigOptions.mixedPort.notifier).update(2090);
      expect(shared.proxyPort).toBe(2090);
      expect(container.read(httpClientProvider)).toBe(shared);
    } finally {
      container.dispose();
    }
  });
});

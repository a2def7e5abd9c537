import { invalid } from "./arg_reader";

/** One way to reach the network: a direct connection or an HTTP proxy at host:port. */
export type ProxyRoute = { kind: "direct" } | { kind: "proxy"; host: string; port: number; uri: string };

/**
 * Parses a proxy rule in the PAC form, e.g. "PROXY 127.0.0.1:12334; DIRECT". Entries are tried in order; a
 * later entry is used only when the proxy of an earlier one cannot be reached. An empty rule means direct.
 */
export function parseProxyRule(rule: string | null): ProxyRoute[] {
  if (rule === null || rule.trim() === "") return [{ kind: "direct" }];
  const routes: ProxyRoute[] = [];
  for (const raw of rule.split(";")) {
    const entry = raw.trim();
    if (entry === "") continue;
    const [keyword, address, ...rest] = entry.split(/\s+/);
    const kind = keyword?.toUpperCase();
    if (kind === "DIRECT" && address === undefined) {
      routes.push({ kind: "direct" });
      continue;
    }
    if (kind !== "PROXY" || address === undefined || rest.length > 0) {
      throw invalid(`unsupported proxy rule entry: [${entry}]`);
    }
    routes.push(proxyRoute(address, entry));
  }
  if (routes.length === 0) return [{ kind: "direct" }];
  return routes;
}

function proxyRoute(address: string, entry: string): ProxyRoute {
  const m = /^(\[[0-9A-Fa-f:.]+\]|[^\s:[\]]+):(\d{1,5})$/.exec(address);
  const port = m ? Number(m[2]) : Number.NaN;
  if (!m || port < 1 || port > 65535) throw invalid(`proxy rule entry needs host:port: [${entry}]`);
  const host = m[1] as string;
  return { kind: "proxy", host, port, uri: `http://${host}:${port}` };
}

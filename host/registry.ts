import { HandlerRegistry } from "../src/core/platform/handlers";
import type { HostEnv } from "./env";
import { registerClipboard } from "./facilities/clipboard";
import { registerDirectories } from "./facilities/directories";
import { registerFiles } from "./facilities/files";
import { registerGoogleSignIn } from "./facilities/google_sign_in";
import { createGrpcFacility, registerGrpc } from "./facilities/grpc";
import { registerHttp } from "./facilities/http";
import { registerInfo } from "./facilities/info";
import { registerInstalledApps } from "./facilities/installed_apps";
import { registerLauncher } from "./facilities/launcher";
import { registerLinks } from "./facilities/links";
import { LogDownloads } from "./facilities/log_downloads";
import { registerNet } from "./facilities/net";
import { registerPlatform } from "./facilities/platform";
import { registerPrefs } from "./facilities/prefs";
import { registerSecure } from "./facilities/secure";
import { registerSqlite } from "./facilities/sqlite";
import { registerStoreReview } from "./facilities/store_review";
import { registerVpnService } from "./facilities/vpn_service";

/**
 * Every channel the host answers. The server puts it behind the WebSocket bridge; tests drive the same
 * registry through an in-process messenger. Each facility registers its own channels.
 */
export function createHostRegistry(
  env: HostEnv,
  options: {
    /** Whether the VPN service (and so the core) answers; screen tests leave it out and fake the core. */
    vpnService?: boolean;
  } = {},
): {
  registry: HandlerRegistry;
  /** The log files the launcher's share hands to the browser; the server answers their addresses. */
  downloads: LogDownloads;
  dispose: () => Promise<void>;
} {
  const registry = new HandlerRegistry();
  const downloads = new LogDownloads(env.dirs.working);
  const disposers: Array<() => void | Promise<void>> = [];
  // The host's channel to the foreground core is opened as soon as the core is up, so the page's first
  // call to it does not wait for the connection.
  const grpc = createGrpcFacility(env);
  const facilities: Array<
    (registry: HandlerRegistry, env: HostEnv) => undefined | (() => void | Promise<void>)
  > = [
    registerInfo,
    registerDirectories,
    registerFiles,
    (r, e) => registerSqlite(r, e),
    registerPrefs,
    (r, e) => registerSecure(r, e),
    (r, e) => registerLauncher(r, e, { downloads }),
    registerClipboard,
    registerPlatform,
    registerHttp,
    ...(options.vpnService === false
      ? []
      : [
          (r: HandlerRegistry, e: HostEnv) =>
            registerVpnService(r, e, { foregroundUp: (p) => void grpc.connect(p) }),
        ]),
    (r, e) => registerGrpc(r, e, grpc),
    registerNet,
    registerLinks,
    registerStoreReview,
    registerGoogleSignIn,
    registerInstalledApps,
  ];
  for (const register of facilities) {
    const dispose = register(registry, env);
    if (dispose) disposers.push(dispose);
  }
  return {
    registry,
    downloads,
    dispose: async () => {
      for (const d of disposers.reverse()) await d();
    },
  };
}

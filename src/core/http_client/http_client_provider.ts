import { appInfoProvider } from "../app_info/app_info_providers";
import { provider } from "../state";
import { AppHttpClient } from "./app_http_client";

/** Connect, send and receive time-out of the shared client. */
export const httpClientTimeoutMs = 15_000;

/**
 * The local proxy port the shared client may go through: the settings fill it with the stored mixed port
 * (through the application shell); unfilled, there is none.
 */
export const httpClientProxyPortProvider = provider<number | null>(() => null, {
  name: "httpClientProxyPortProvider",
});

/**
 * The shared HTTP client, created at its first read (after start-up: it needs the app information). Its
 * proxy port is the one `httpClientProxyPortProvider` gives from the start and follows every change of it.
 */
export const httpClientProvider = provider<AppHttpClient>(
  (ref) => {
    const appInfo = ref.watch(appInfoProvider).requireValue;
    const client = new AppHttpClient(httpClientTimeoutMs, appInfo.userAgent);
    ref.listen(
      httpClientProxyPortProvider,
      (_, port) => {
        if (port !== null) client.setProxyPort(port);
      },
      { fireImmediately: true },
    );
    return client;
  },
  { name: "httpClientProvider", keepAlive: true },
);

import { httpClientProvider } from "../../../core/http_client/http_client_provider";
import { provider } from "../../../core/state";
import { telmurkCoreServiceProvider } from "../../../telmurkcore/telmurk_core_service_provider";
import { type ProxyRepository, ProxyRepositoryImpl } from "./proxy_repository";

export type { ProxyRepository } from "./proxy_repository";

export const proxyRepositoryProvider = provider<ProxyRepository>(
  (ref) => {
    // Rebuilt with the HTTP client, like the other repositories, though it does not use it.
    ref.watch(httpClientProvider);
    return new ProxyRepositoryImpl(ref.watch(telmurkCoreServiceProvider));
  },
  { name: "proxyRepositoryProvider", keepAlive: true },
);

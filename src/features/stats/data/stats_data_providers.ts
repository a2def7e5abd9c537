/*
 * Supplies one kept-alive stats repository built on the core service, and builds it anew when the
 * watched service changes.
 */
import { provider } from "../../../core/state";
import { telmurkCoreServiceProvider } from "../../../telmurkcore/telmurk_core_service_provider";
import { type StatsRepository, StatsRepositoryImpl } from "./stats_repository";

export const statsRepositoryProvider = provider<StatsRepository>(
  (ref) => new StatsRepositoryImpl(ref.watch(telmurkCoreServiceProvider)),
  { name: "statsRepositoryProvider", keepAlive: true },
);

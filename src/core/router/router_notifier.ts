import { BehaviorSubject, type Subscription } from "rxjs";
import { Logger } from "../logger/logger";
import { stackOf } from "../logger/text_of";
import { Preferences } from "../preferences/general_preferences";
import { Notifier, notifierProvider, type ProviderContainer, type ProviderSubscription } from "../state";
import { myAppLinksProvider, platformLinksProvider } from "./app_links";
import { AppRouter, type RefreshTrigger } from "./app_router";
import { routerSignInSourceProvider } from "./route_sources";
import { loadingConfig, type RouteTable } from "./route_table";
import { routingConfigNotifierProvider } from "./routing_config_notifier";

/**
 * What makes the router run its redirect again, for as long as the router lives: each incoming link,
 * a change of the first-run flag or of the accepted data-consent version, and every change of the
 * sign-in state (loading and error included).
 */
export class RefreshListenable implements RefreshTrigger {
  readonly #listeners = new Set<() => void>();
  readonly #subscriptions: ProviderSubscription<unknown>[] = [];

  constructor(container: ProviderContainer) {
    const notify = () => {
      for (const listener of [...this.#listeners]) listener();
    };
    this.#subscriptions.push(
      container.listen(myAppLinksProvider, (_, next) => {
        if (next.hasValue) notify();
      }),
      container.listen(Preferences.introCompleted, notify),
      container.listen(Preferences.acceptedDataConsentVersion, notify),
      container.listen(container.read(routerSignInSourceProvider), notify, { onError: notify }),
    );
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    for (const s of this.#subscriptions) s.close();
    this.#listeners.clear();
  }
}

/**
 * The one router of the run, built once. It starts on the loading table and follows every new table of
 * `routingConfigNotifierProvider` (not the one it has when the router is built); incoming links reach it
 * as locations.
 */
export class RouterNotifier extends Notifier<AppRouter> {
  static readonly loggerName = "RouterNotifier";
  /** The current route table, for the whole run. */
  readonly rConfig = new BehaviorSubject<RouteTable>(loadingConfig);

  build(): AppRouter {
    const ref = this.ref;
    const log = Logger.named(RouterNotifier.loggerName);
    ref.listen(routingConfigNotifierProvider, (_, next) => this.rConfig.next(next));
    const refresh = new RefreshListenable(ref.container);
    const router = new AppRouter(this.rConfig, { refresh, initialLocation: "/home" });
    const links = ref.read(platformLinksProvider);
    let subscription: Subscription | undefined;
    links.initialLink().then(
      (link) => {
        if (link !== null && ref.mounted) router.setStartLink(link);
      },
      (e: unknown) => log.warning("could not read the start link", e, stackOf(e)),
    );
    subscription = links.links.subscribe({
      next: (link) => router.go(link),
      error: (e: unknown) => log.warning("incoming links ended", e, stackOf(e)),
    });
    ref.onDispose(() => {
      subscription?.unsubscribe();
      subscription = undefined;
      refresh.dispose();
      router.dispose();
    });
    return router;
  }
}

export const routerNotifierProvider = notifierProvider(() => new RouterNotifier(), {
  name: "routerNotifierProvider",
  keepAlive: true,
});

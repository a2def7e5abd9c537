import type { ProviderContainer } from "./container";
import type { ProviderBase } from "./provider_base";

/**
 * Watches every provider of a container (and of its child containers): creation, each notified change,
 * disposal and failures. Used for developer diagnostics; every method is optional.
 */
export interface ProviderObserver {
  didAddProvider?(provider: ProviderBase<unknown>, value: unknown, container: ProviderContainer): void;
  didUpdateProvider?(
    provider: ProviderBase<unknown>,
    previousValue: unknown,
    newValue: unknown,
    container: ProviderContainer,
  ): void;
  didDisposeProvider?(provider: ProviderBase<unknown>, container: ProviderContainer): void;
  providerDidFail?(
    provider: ProviderBase<unknown>,
    error: unknown,
    stackTrace: unknown,
    container: ProviderContainer,
  ): void;
}

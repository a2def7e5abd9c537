/**
 * The provider container: named providers computed on first read and cached, watched, read and
 * listened to, disposed when no reader remains (unless kept alive or delayed), overridable in tests.
 *
 *   const counterProvider = notifierProvider(() => new Counter(), { name: "counterProvider" });
 *   const labelProvider = provider((ref) => `n=${ref.watch(counterProvider)}`, { name: "labelProvider" });
 *   const container = new ProviderContainer({ overrides: [environmentProvider.overrideWithValue("prod")] });
 *   container.listen(labelProvider, (prev, next) => log(prev, next));
 *   container.read(counterProvider.notifier).increment();
 *
 * Screens read it through `ProviderScope` and the hooks `useWatch`, `useListen`, `useNotifier`, `useRead`.
 */
export type { AsyncMapHandlers, AsyncWhenHandlers, AsyncWhenOptions } from "./async_value";
export { AsyncData, AsyncError, AsyncLoading, AsyncValue } from "./async_value";
export type { ProviderContainerOptions } from "./container";
export { ProviderContainer } from "./container";
export type { Equatable } from "./equality";
export { argsEqual, valuesEqual } from "./equality";
export { CircularDependencyError, ProviderDisposedError, StaleRefError } from "./errors";
export type {
  AsyncNotifierProviderFamily,
  Family,
  FutureProviderFamily,
  NotifierProviderFamily,
  ProviderFamily,
  StreamNotifierProviderFamily,
  StreamProviderFamily,
} from "./family";
export {
  asyncNotifierProviderFamily,
  futureProviderFamily,
  notifierProviderFamily,
  providerFamily,
  streamNotifierProviderFamily,
  streamProviderFamily,
} from "./family";
export { FutureProvider, futureProvider } from "./future_provider";
export type { Listener, ListenOptions, ProviderSubscription } from "./listenable";
export { ProviderListenable } from "./listenable";
export { AsyncNotifier, Notifier, StreamNotifier } from "./notifier";
export type { AsyncNotifierStateOf, NotifierStateOf, StreamNotifierProvider } from "./notifier_provider";
export {
  AsyncNotifierProvider,
  asyncNotifierProvider,
  NotifierProvider,
  notifierProvider,
  streamNotifierProvider,
} from "./notifier_provider";
export type { ProviderObserver } from "./observer";
export { Provider, provider } from "./provider";
export type { AnyFamily, Dependency, Override, ProviderOptions } from "./provider_base";
export { isFamily, ProviderBase } from "./provider_base";
export type { ProviderScopeProps } from "./react";
export { ProviderScope, useContainer, useListen, useNotifier, useRead, useWatch } from "./react";
export type { KeepAliveLink, Ref } from "./ref";
export { RefLifeCycle } from "./ref_life_cycle";
export { StateController, stateProvider } from "./state_provider";
export { StreamProvider, streamProvider } from "./stream_provider";

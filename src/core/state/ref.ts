import type { ProviderContainer } from "./container";
import type { Listener, ListenOptions, ProviderListenable, ProviderSubscription } from "./listenable";
import type { AnyFamily, ProviderBase } from "./provider_base";

/** Held by a provider to stay alive without listeners; `close()` lets the container dispose it. */
export interface KeepAliveLink {
  close(): void;
}

/**
 * A provider's handle on the container during one build. Dependencies read with `watch` are collected
 * anew on every build; callbacks registered with `on…` belong to this build and end with it.
 */
export interface Ref {
  readonly container: ProviderContainer;
  readonly provider: ProviderBase<unknown>;
  /** False once the provider was disposed. */
  readonly mounted: boolean;
  /** Whether anything listens to the provider now (subscriptions or watching providers). */
  readonly hasListeners: boolean;

  /** Reads a value and rebuilds this provider whenever it changes. */
  watch<T>(listenable: ProviderListenable<T>): T;
  /** Reads a value once, without depending on it. */
  read<T>(listenable: ProviderListenable<T>): T;
  /** Listens to a value for as long as this build lasts. */
  listen<T>(
    listenable: ProviderListenable<T>,
    listener: Listener<T>,
    options?: ListenOptions,
  ): ProviderSubscription<T>;
  /** Marks another provider (or every member of a family) for rebuild. */
  invalidate(provider: ProviderBase<unknown> | AnyFamily): void;
  /** Marks this provider for rebuild. */
  invalidateSelf(): void;
  /** Rebuilds a provider now and gives its new value. */
  refresh<T>(provider: ProviderBase<T>): T;
  exists(provider: ProviderBase<unknown>): boolean;

  /** Runs when this build ends: before a rebuild and on disposal. */
  onDispose(callback: () => void): () => void;
  /** Runs when the last listener leaves. */
  onCancel(callback: () => void): () => void;
  /** Runs when a listener comes back after `onCancel`. */
  onResume(callback: () => void): () => void;
  onAddListener(callback: () => void): () => void;
  onRemoveListener(callback: () => void): () => void;

  /** Keeps the provider alive without listeners until the link is closed (or the provider rebuilds). */
  keepAlive(): KeepAliveLink;
  /** Keeps the provider alive for `ms` milliseconds after its last listener leaves. */
  cacheFor(ms: number): void;
}

/*
 * Describes how a provider's state is computed, as a union told apart by `kind`, and the contract
 * between a notifier and the element that runs it. The instance receives its host through `ATTACH`
 * and uses it to read and write state.
 */
import type { Observable } from "rxjs";
import type { AsyncValue } from "./async_value";
import type { Ref } from "./ref";

/** @internal what the element of a provider needs of its notifier */
export interface NotifierHost {
  readonly providerName: string;
  readonly disposed: boolean;
  currentRef(): Ref;
  readState(): unknown;
  readStateOrNull(): unknown;
  writeState(value: unknown): void;
  readFuture(): Promise<unknown>;
  listenSelf(
    listener: (previous: unknown, next: unknown) => void,
    onError?: (error: unknown, stackTrace: unknown) => void,
  ): () => void;
}

export const ATTACH: unique symbol = Symbol("norvessa.state.attach");

/** @internal the element's view of a notifier instance */
export interface NotifierInstance {
  [ATTACH](host: NotifierHost): void;
  build(): unknown;
  updateShouldNotify(previous: unknown, next: unknown): boolean;
}

/** @internal how an element computes its state */
export type Recipe =
  | { readonly kind: "value"; readonly build: (ref: Ref) => unknown }
  | { readonly kind: "future"; readonly build: (ref: Ref) => unknown }
  | { readonly kind: "stream"; readonly build: (ref: Ref) => Observable<unknown> }
  | { readonly kind: "asyncValue"; readonly value: AsyncValue<unknown> }
  | {
      readonly kind: "notifier" | "asyncNotifier" | "streamNotifier";
      /**
       * A factory, not an instance, so no notifier exists until it is called.
       */
      readonly create: () => NotifierInstance;
    };

export type RecipeKind = Recipe["kind"];

/**
 * Tests by exclusion: "stream" gives true and "notifier" false, and a kind added to `Recipe`
 * counts as async unless it is excluded here.
 */
export function isAsyncKind(kind: RecipeKind): boolean {
  return kind !== "value" && kind !== "notifier";
}

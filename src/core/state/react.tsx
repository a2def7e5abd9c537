import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { ProviderContainer } from "./container";
import { valuesEqual } from "./equality";
import {
  DerivedListenable,
  type ListenOptions,
  type ProviderListenable,
  type ProviderSubscription,
  SPEC,
} from "./listenable";
import type { ProviderObserver } from "./observer";
import { type Override, sameProvider } from "./provider_base";

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  children?: ReactNode;
  /** Use this container (not disposed by the scope). */
  container?: ProviderContainer;
  /** Parent of the scope's own container; by default the container of the surrounding scope. */
  parent?: ProviderContainer;
  overrides?: readonly Override[];
  observers?: readonly ProviderObserver[];
}

/**
 * Gives the tree below it a provider container: the one passed in, or its own (a child of the
 * surrounding scope's container, when there is one), which it disposes when it unmounts.
 */
export function ProviderScope({ children, container, parent, overrides, observers }: ProviderScopeProps) {
  const outer = useContext(ContainerContext);
  const [own] = useState(() =>
    container ? null : { current: undefined as ProviderContainer | undefined, mounted: false },
  );
  let value: ProviderContainer;
  if (container) {
    value = container;
  } else {
    const holder = own as { current: ProviderContainer | undefined; mounted: boolean };
    if (!holder.current || holder.current.disposed) {
      holder.current = new ProviderContainer({
        parent: parent ?? outer ?? undefined,
        overrides: overrides ?? [],
        observers: observers ?? [],
      });
    }
    value = holder.current;
  }
  useEffect(() => {
    if (!own) return;
    own.mounted = true;
    return () => {
      own.mounted = false;
      // Deferred: a remount in the same task (StrictMode) keeps the container.
      void Promise.resolve().then(() => {
        if (!own.mounted) own.current?.dispose();
      });
    };
  }, [own]);
  return <ContainerContext.Provider value={value}>{children}</ContainerContext.Provider>;
}

/** The container of the nearest `ProviderScope`. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useContainer: no ProviderScope above this component");
  return container;
}

/** The part of a listenable a hook subscribes to: the provider's facet without any selector. */
function baseOf<T>(listenable: ProviderListenable<T>): ProviderListenable<unknown> {
  const spec = listenable[SPEC];
  if (!spec.selector) return listenable as ProviderListenable<unknown>;
  return new DerivedListenable({ provider: spec.provider, facet: spec.facet });
}

/**
 * A component's listener on one provider. It is opened during render, so the provider is not disposed
 * between render and commit; a render that never commits lets go of it after a grace period.
 */
class Hold {
  #sub: ProviderSubscription<unknown> | undefined;
  #onChange: (() => void) | undefined;
  #committed = false;
  #grace: ReturnType<typeof setTimeout> | undefined;
  last: { value: unknown } | undefined;

  constructor(
    readonly container: ProviderContainer,
    readonly base: ProviderListenable<unknown>,
  ) {
    this.#open();
    this.#grace = setTimeout(() => {
      if (!this.#committed) this.release();
    }, UNCOMMITTED_GRACE_MS);
  }

  matches(container: ProviderContainer, base: ProviderListenable<unknown>): boolean {
    const a = this.base[SPEC];
    const b = base[SPEC];
    return this.container === container && a.facet === b.facet && sameProvider(a.provider, b.provider);
  }

  commit(): void {
    this.#committed = true;
    if (this.#grace !== undefined) clearTimeout(this.#grace);
    this.#grace = undefined;
    if (!this.#sub && !this.container.disposed) this.#open();
  }

  attach(onChange: () => void): () => void {
    this.#onChange = onChange;
    if (!this.#sub && !this.container.disposed) this.#open();
    return () => {
      if (this.#onChange === onChange) this.#onChange = undefined;
    };
  }

  release(): void {
    this.#committed = false;
    this.#sub?.close();
    this.#sub = undefined;
  }

  #open(): void {
    // A read during one component's render may rebuild a provider that others watch; telling them then
    // would update them inside that render, so they hear of it once the render is done.
    const notify = () => {
      if (snapshotReads > 0) queueMicrotask(() => this.#onChange?.());
      else this.#onChange?.();
    };
    this.#sub = this.container.listen(this.base, notify, { onError: notify });
  }
}

const UNCOMMITTED_GRACE_MS = 5000;

/** How many `useWatch` snapshot reads are running (they nest when a read rebuilds a provider). */
let snapshotReads = 0;

function useHold(listenable: ProviderListenable<unknown>): Hold {
  const container = useContainer();
  const base = baseOf(listenable);
  const ref = useRef<Hold | undefined>(undefined);
  if (!ref.current?.matches(container, base)) ref.current = new Hold(container, base);
  const hold = ref.current;
  useEffect(() => {
    hold.commit();
    return () => hold.release();
  }, [hold]);
  return hold;
}

/** The current value; the component re-renders when it changes (for `p.select(fn)`: when the part changes). */
export function useWatch<T>(listenable: ProviderListenable<T>): T {
  const hold = useHold(listenable);
  const subscribe = useCallback((onChange: () => void) => hold.attach(onChange), [hold]);
  const selector = listenable[SPEC].selector;
  const getSnapshot = (): T => {
    let raw: unknown;
    snapshotReads++;
    try {
      raw = hold.container.read(hold.base);
    } finally {
      snapshotReads--;
    }
    const value = selector ? selector(raw) : raw;
    // An equal selection keeps the previous snapshot, so React skips the render.
    if (hold.last && valuesEqual(hold.last.value, value)) return hold.last.value as T;
    hold.last = { value };
    return value as T;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The notifier instance of a notifier provider, kept alive while the component is mounted. */
export function useNotifier<N>(provider: { readonly notifier: ProviderListenable<N> }): N {
  return useWatch(provider.notifier);
}

/** The current value without re-rendering on change; keeps the provider alive while mounted. */
export function useRead<T>(listenable: ProviderListenable<T>): T {
  const hold = useHold(listenable);
  return hold.container.read(listenable);
}

/**
 * Calls `listener` on each change while the component is mounted (the provider stays alive meanwhile).
 * The latest listener and selector are used, so inline functions do not resubscribe.
 */
export function useListen<T>(
  listenable: ProviderListenable<T>,
  listener: (previous: T | undefined, next: T) => void,
  options: ListenOptions = {},
): void {
  const latest = useRef({ listenable, listener, onError: options.onError });
  latest.current = { listenable, listener, onError: options.onError };
  const hold = useHold(listenable);
  const fireImmediately = options.fireImmediately ?? false;
  useEffect(() => {
    const pick = (raw: unknown): T => {
      const selector = latest.current.listenable[SPEC].selector;
      return (selector ? selector(raw) : raw) as T;
    };
    const fail = (e: unknown, st: unknown) => latest.current.onError?.(e, st);
    let last: { value: T } | undefined;
    const deliver = (raw: unknown, initial: boolean) => {
      let next: T;
      try {
        next = pick(raw);
      } catch (e) {
        last = undefined;
        fail(e, e instanceof Error ? e.stack : undefined);
        return;
      }
      const selected = latest.current.listenable[SPEC].selector !== undefined;
      if (!initial && last && selected && valuesEqual(last.value, next)) return;
      const previous = last?.value;
      last = { value: next };
      if (!initial || fireImmediately) latest.current.listener(previous, next);
    };
    const sub = hold.container.listen(hold.base, (_prev, raw) => deliver(raw, false), {
      onError: (e, st) => {
        last = undefined;
        fail(e, st);
      },
    });
    try {
      deliver(sub.read(), true);
    } catch (e) {
      if (fireImmediately) fail(e, e instanceof Error ? e.stack : undefined);
    }
    return () => sub.close();
  }, [hold, fireImmediately]);
}

import { Notifier } from "./notifier";
import { NotifierProvider } from "./notifier_provider";
import type { ProviderOptions } from "./provider_base";
import type { Ref } from "./ref";

/** A notifier whose state anyone holding it may replace (a flag, a choice of a screen). */
export class StateController<T> extends Notifier<T> {
  readonly #initial: (ref: Ref) => T;

  constructor(initial: (ref: Ref) => T) {
    super();
    this.#initial = initial;
  }

  build(): T {
    return this.#initial(this.ref);
  }

  /** Replaces the state with what `fn` makes of it, and gives the new state. */
  update(fn: (current: T) => T): T {
    this.state = fn(this.state);
    return this.state;
  }
}

/** A provider of a simple replaceable state: `container.read(p.notifier).state = next`. */
export function stateProvider<T>(
  initial: (ref: Ref) => T,
  options: ProviderOptions,
): NotifierProvider<StateController<T>, T> {
  return new NotifierProvider<StateController<T>, T>(() => new StateController(initial), options);
}

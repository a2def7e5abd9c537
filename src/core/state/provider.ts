import type { AnyFamily } from "./provider_base";
import { makeOverride, type Override, ProviderBase, type ProviderOptions } from "./provider_base";
import type { Ref } from "./ref";

/** A plain value computed from other providers; a build that throws makes every read throw. */
export class Provider<T> extends ProviderBase<T> {
  constructor(
    build: (ref: Ref) => T,
    options: ProviderOptions,
    family?: { from: AnyFamily; argument: unknown },
  ) {
    super({ kind: "value", build }, options, family);
  }

  overrideWithValue(value: T): Override {
    return makeOverride({ target: this, recipe: { kind: "value", build: () => value } });
  }

  overrideWith(build: (ref: Ref) => T): Override {
    return makeOverride({ target: this, recipe: { kind: "value", build } });
  }
}

/** A provider of a plain value; disposed when unused unless `keepAlive` is set. */
export function provider<T>(build: (ref: Ref) => T, options: ProviderOptions): Provider<T> {
  return new Provider(build, options);
}

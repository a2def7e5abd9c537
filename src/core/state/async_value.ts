import { valuesEqual } from "./equality";

export interface AsyncWhenOptions {
  /** Show the value (or error) instead of `loading` while a watched dependency rebuilds it. Default false. */
  skipLoadingOnReload?: boolean;
  /** Show the value (or error) instead of `loading` while it is refreshed or invalidated. Default true. */
  skipLoadingOnRefresh?: boolean;
  /** Show the previous value instead of the error when there is one. Default false. */
  skipError?: boolean;
}

export interface AsyncWhenHandlers<T, R> {
  data: (value: T) => R;
  error: (error: unknown, stackTrace: unknown) => R;
  loading: () => R;
}

export interface AsyncMapHandlers<T, R> {
  data: (value: AsyncData<T>) => R;
  error: (value: AsyncError<T>) => R;
  loading: (value: AsyncLoading<T>) => R;
}

interface Fields<T> {
  isLoading: boolean;
  hasValue: boolean;
  value?: T;
  hasError: boolean;
  error?: unknown;
  stackTrace?: unknown;
  isRefresh?: boolean;
}

function stackOf(error: unknown): unknown {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * A deferred value in one of three shapes: data, loading or error. A loading or an error can still
 * carry the previous value (and a loading the previous error), so a reload keeps the old value visible.
 */
export abstract class AsyncValue<T> {
  readonly isLoading: boolean;
  readonly hasValue: boolean;
  readonly hasError: boolean;
  readonly error: unknown;
  readonly stackTrace: unknown;
  /** @internal the value, meaningful only when `hasValue` */
  protected readonly _value: T | undefined;
  /** @internal whether a loading with a previous state comes from a refresh (true) or a reload (false) */
  protected readonly _isRefresh: boolean;

  protected constructor(f: Fields<T>) {
    this.isLoading = f.isLoading;
    this.hasValue = f.hasValue;
    this._value = f.value;
    this.hasError = f.hasError;
    this.error = f.error;
    this.stackTrace = f.stackTrace;
    this._isRefresh = f.isRefresh ?? false;
  }

  static data<T>(value: T): AsyncData<T> {
    return new AsyncData(value);
  }

  static loading<T>(): AsyncLoading<T> {
    return new AsyncLoading<T>();
  }

  static error<T>(error: unknown, stackTrace?: unknown): AsyncError<T> {
    return new AsyncError<T>(error, stackTrace);
  }

  /** Runs `body` and gives its value as data, or what it throws as an error; never rejects. */
  static async guard<T>(
    body: () => T | Promise<T>,
    isError: (error: unknown) => boolean = () => true,
  ): Promise<AsyncValue<T>> {
    try {
      return new AsyncData(await body());
    } catch (e) {
      if (!isError(e)) throw e;
      return new AsyncError<T>(e, stackOf(e));
    }
  }

  /** A loading or error that carries a previous value or error. */
  get isRefreshing(): boolean {
    return this.isLoading && (this.hasValue || this.hasError) && this._isRefresh;
  }

  /** A loading with a previous state because a watched dependency changed. */
  get isReloading(): boolean {
    return this.isLoading && (this.hasValue || this.hasError) && !this._isRefresh;
  }

  /** The value when there is one; rethrows the error when there is an error and no value; else null. */
  get value(): T | null {
    if (this.hasValue) return this._value as T;
    if (this.hasError) throw this.error;
    return null;
  }

  /** The value when there is one, else null; never throws. */
  get valueOrNull(): T | null {
    return this.hasValue ? (this._value as T) : null;
  }

  /** The value; throws the error, or a clear error while there is no value yet. */
  get requireValue(): T {
    if (this.hasValue) return this._value as T;
    if (this.hasError) throw this.error;
    throw new Error("requireValue was called on an AsyncValue that holds no value yet (it is loading)");
  }

  /** The error when there is one, else null. */
  get errorOrNull(): unknown {
    return this.hasError ? this.error : null;
  }

  when<R>(handlers: AsyncWhenHandlers<T, R>, options: AsyncWhenOptions = {}): R {
    const { skipLoadingOnReload = false, skipLoadingOnRefresh = true, skipError = false } = options;
    if (this.isLoading) {
      const skip = (this.isRefreshing && skipLoadingOnRefresh) || (this.isReloading && skipLoadingOnReload);
      if (!skip) return handlers.loading();
    }
    if (this.hasError && !(this.hasValue && skipError)) return handlers.error(this.error, this.stackTrace);
    return handlers.data(this._value as T);
  }

  maybeWhen<R>(
    handlers: Partial<AsyncWhenHandlers<T, R>> & { orElse: () => R },
    options: AsyncWhenOptions = {},
  ): R {
    return this.when(
      {
        data: (v) => (handlers.data ? handlers.data(v) : handlers.orElse()),
        error: (e, st) => (handlers.error ? handlers.error(e, st) : handlers.orElse()),
        loading: () => (handlers.loading ? handlers.loading() : handlers.orElse()),
      },
      options,
    );
  }

  whenOrNull<R>(handlers: Partial<AsyncWhenHandlers<T, R>>, options: AsyncWhenOptions = {}): R | null {
    return this.maybeWhen({ ...handlers, orElse: () => null }, options);
  }

  /** Dispatches on the shape itself (a loading that carries a value is still a loading). */
  map<R>(handlers: AsyncMapHandlers<T, R>): R {
    if (this instanceof AsyncLoading) return handlers.loading(this);
    if (this instanceof AsyncError) return handlers.error(this);
    return handlers.data(this as unknown as AsyncData<T>);
  }

  maybeMap<R>(handlers: Partial<AsyncMapHandlers<T, R>> & { orElse: () => R }): R {
    return this.map({
      data: (v) => (handlers.data ? handlers.data(v) : handlers.orElse()),
      error: (v) => (handlers.error ? handlers.error(v) : handlers.orElse()),
      loading: (v) => (handlers.loading ? handlers.loading(v) : handlers.orElse()),
    });
  }

  /** The same shape with the value mapped; a mapping that throws gives an error. */
  whenData<R>(fn: (value: T) => R): AsyncValue<R> {
    if (!this.hasValue) return this as unknown as AsyncValue<R>;
    let mapped: R;
    try {
      mapped = fn(this._value as T);
    } catch (e) {
      return new AsyncError<R>(e, stackOf(e));
    }
    return this.withFields<R>({ value: mapped });
  }

  /**
   * This state with the value (and error) of `previous` carried over: a loading keeps the previous
   * value and error, an error keeps the previous value, data stays as it is.
   */
  copyWithPrevious(previous: AsyncValue<T>, options: { isRefresh?: boolean } = {}): AsyncValue<T> {
    const isRefresh = options.isRefresh ?? true;
    if (this instanceof AsyncLoading) {
      if (!previous.hasValue && !previous.hasError) return this;
      return AsyncLoading.build<T>({
        isLoading: true,
        hasValue: previous.hasValue,
        value: previous._value,
        hasError: previous.hasError,
        error: previous.error,
        stackTrace: previous.stackTrace,
        isRefresh,
      });
    }
    if (this instanceof AsyncError) {
      if (!previous.hasValue || this.hasValue) return this;
      return AsyncError.build<T>({ ...this.fields(), hasValue: true, value: previous._value });
    }
    return this;
  }

  /** This state without the previous value or error it may carry. */
  unwrapPrevious(): AsyncValue<T> {
    if (this instanceof AsyncLoading) return new AsyncLoading<T>();
    if (this instanceof AsyncError) return new AsyncError<T>(this.error, this.stackTrace);
    return this;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof AsyncValue) || other.constructor !== this.constructor) return false;
    return (
      this.isLoading === other.isLoading &&
      this.hasValue === other.hasValue &&
      this.hasError === other.hasError &&
      (!this.hasValue || valuesEqual(this._value, other._value)) &&
      (!this.hasError || (Object.is(this.error, other.error) && Object.is(this.stackTrace, other.stackTrace)))
    );
  }

  toString(): string {
    const parts: string[] = [];
    if (this.isLoading && !(this instanceof AsyncLoading)) parts.push("isLoading: true");
    if (this.hasValue) parts.push(`value: ${String(this._value)}`);
    if (this.hasError) parts.push(`error: ${String(this.error)}`);
    return `${this.constructor.name}(${parts.join(", ")})`;
  }

  protected fields(): Fields<T> {
    return {
      isLoading: this.isLoading,
      hasValue: this.hasValue,
      value: this._value,
      hasError: this.hasError,
      error: this.error,
      stackTrace: this.stackTrace,
      isRefresh: this._isRefresh,
    };
  }

  private withFields<R>(patch: { value: R }): AsyncValue<R> {
    const f = { ...this.fields(), ...patch } as Fields<R>;
    if (this instanceof AsyncLoading) return AsyncLoading.build(f);
    if (this instanceof AsyncError) return AsyncError.build(f);
    return new AsyncData(patch.value);
  }
}

export class AsyncData<T> extends AsyncValue<T> {
  constructor(value: T) {
    super({ isLoading: false, hasValue: true, value, hasError: false });
  }

  override get value(): T {
    return this._value as T;
  }
}

export class AsyncLoading<T> extends AsyncValue<T> {
  constructor() {
    super({ isLoading: true, hasValue: false, hasError: false });
  }

  /** @internal */
  static build<T>(f: Fields<T>): AsyncLoading<T> {
    const v = Object.create(AsyncLoading.prototype) as AsyncLoading<T>;
    Object.assign(v, {
      isLoading: true,
      hasValue: f.hasValue,
      _value: f.value,
      hasError: f.hasError,
      error: f.error,
      stackTrace: f.stackTrace,
      _isRefresh: f.isRefresh ?? false,
    });
    return v;
  }
}

export class AsyncError<T> extends AsyncValue<T> {
  constructor(error: unknown, stackTrace?: unknown) {
    super({
      isLoading: false,
      hasValue: false,
      hasError: true,
      error,
      stackTrace: stackTrace ?? stackOf(error),
    });
  }

  /** @internal */
  static build<T>(f: Fields<T>): AsyncError<T> {
    const v = Object.create(AsyncError.prototype) as AsyncError<T>;
    Object.assign(v, {
      isLoading: false,
      hasValue: f.hasValue,
      _value: f.value,
      hasError: true,
      error: f.error,
      stackTrace: f.stackTrace,
      _isRefresh: false,
    });
    return v;
  }
}

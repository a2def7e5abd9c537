import { markSensitiveProvider } from "../logger/state_log_observer";
import { Notifier, type NotifierProvider, notifierProvider, type Ref } from "../state";
import {
  PreferencesEntry as Entry,
  type PreferencesEntry,
  type StoredForm,
  type StoredType,
} from "./preferences_entry";
import { sharedPreferencesProvider } from "./shared_preferences_provider";

/** How a preference provider builds its entry. */
export interface PreferenceOptions<T, S extends StoredForm> {
  /**
   * The stored form's type. It follows from a boolean, text or list default when not given; a number
   * default (and any entry with converters) must say "int" or "double".
   */
  readonly type?: StoredType;
  /** How the value type is named in log lines. */
  readonly typeName?: string;
  /** Computes the default from other providers when the notifier is created; nothing means the fixed default. */
  readonly defaultValueFunction?: (ref: Ref) => T | null | undefined;
  readonly mapFrom?: (stored: NonNullable<S>) => T;
  readonly mapTo?: (value: T) => S;
  /** The values a picker may offer. */
  readonly possibleValues?: readonly T[];
  readonly validator?: (value: T) => boolean;
  /** A credential: kept out of log lines and redacted by the state log observer. */
  readonly sensitive?: boolean;
  /** The provider's name; "preference[key]" when not given. */
  readonly name?: string;
}

export type PreferencesProvider<T, S extends StoredForm = T & StoredForm> = NotifierProvider<
  PreferencesNotifier<T, S>,
  T
>;

/**
 * The state holder of one preference: its state is the entry's value. `update` changes the state only
 * after the store took the write; `reset` removes the key and builds the notifier again with the default.
 */
export class PreferencesNotifier<T, S extends StoredForm = T & StoredForm> extends Notifier<T> {
  #entry: PreferencesEntry<T, S> | undefined;

  constructor(
    private readonly key: string,
    private readonly defaultValue: T,
    private readonly options: PreferenceOptions<T, S> = {},
  ) {
    super();
  }

  /** The values a picker may offer. */
  get possibleValues(): readonly T[] | undefined {
    return this.options.possibleValues;
  }

  /** The entry of the current build. */
  get entry(): PreferencesEntry<T, S> {
    if (this.#entry === undefined) throw new Error(`preference [${this.key}] is not built yet`);
    return this.#entry;
  }

  build(): T {
    const store = this.ref.watch(sharedPreferencesProvider).requireValue;
    const computed = this.options.defaultValueFunction?.(this.ref);
    const defaultValue = computed === null || computed === undefined ? this.defaultValue : computed;
    const o = this.options;
    this.#entry = new Entry<T, S>({
      store,
      key: this.key,
      defaultValue,
      type: o.type ?? inferType(this.key, defaultValue),
      ...(o.typeName === undefined ? {} : { typeName: o.typeName }),
      ...(o.mapFrom === undefined ? {} : { mapFrom: o.mapFrom }),
      ...(o.mapTo === undefined ? {} : { mapTo: o.mapTo }),
      ...(o.validator === undefined ? {} : { validator: o.validator }),
      sensitive: o.sensitive ?? false,
    });
    return this.#entry.read();
  }

  /** Writes the value; the state becomes the value only when the write succeeded. Never fails. */
  async update(value: T): Promise<void> {
    const entry = this.entry;
    if (await entry.write(value)) {
      if (this.mounted && this.#entry === entry) this.state = value;
    }
  }

  /** Removes the key, then builds this notifier again: its state becomes the default. */
  async reset(): Promise<void> {
    const ref = this.ref;
    await this.entry.remove();
    if (ref.mounted) ref.invalidateSelf();
  }

  /** A provider of a preference kept for the whole run once read. */
  static create<T, S extends StoredForm = T & StoredForm>(
    key: string,
    defaultValue: T,
    options: PreferenceOptions<T, S> = {},
  ): PreferencesProvider<T, S> {
    return preferenceProvider(key, defaultValue, options, true);
  }

  /**
   * A provider of a preference disposed when nothing watches it, so its value is read from the store again
   * when it is next created. By default a boolean that defaults to false.
   */
  static createAutoDispose(key: string): PreferencesProvider<boolean>;
  static createAutoDispose<T, S extends StoredForm = T & StoredForm>(
    key: string,
    defaultValue: T,
    options?: PreferenceOptions<T, S>,
  ): PreferencesProvider<T, S>;
  static createAutoDispose<T, S extends StoredForm>(
    key: string,
    defaultValue: T = false as T,
    options: PreferenceOptions<T, S> = {},
  ): PreferencesProvider<T, S> {
    return preferenceProvider(key, defaultValue, options, false);
  }
}

function preferenceProvider<T, S extends StoredForm>(
  key: string,
  defaultValue: T,
  options: PreferenceOptions<T, S>,
  keepAlive: boolean,
): PreferencesProvider<T, S> {
  if (options.type === undefined) inferType(key, defaultValue);
  const provider = notifierProvider(() => new PreferencesNotifier<T, S>(key, defaultValue, options), {
    name: options.name ?? `preference[${key}]`,
    keepAlive,
  });
  if (options.sensitive === true) markSensitiveProvider(provider);
  return provider;
}

function inferType(key: string, value: unknown): StoredType {
  if (typeof value === "boolean") return "bool";
  if (typeof value === "string") return "string";
  if (Array.isArray(value)) return "string_list";
  throw new Error(`preference [${key}]: say whether its stored form is "int", "double", "string" or "bool"`);
}

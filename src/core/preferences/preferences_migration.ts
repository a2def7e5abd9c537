import { InfraLogger } from "../logger/logger_roles";
import type { KeyValueStore } from "./key_value_store";

/** The layout version of the stored preferences this build uses. */
export const currentPreferencesVersion = 1;

export const preferencesVersionKey = "preferences_version";

/** One step of the migration: brings the stored layout from its version to the next. */
export interface PreferencesVersionMigration {
  migrate(): Promise<void>;
}

/**
 * Brings the stored preferences to the current layout, one version step at a time. The version is stored
 * after each step, never before it. Fails when a step fails (typically a key holding a value of another
 * type than it is read as); the caller decides what to do then.
 */
export class PreferencesMigration extends InfraLogger() {
  static readonly loggerName = "PreferencesMigration";
  /** Step i brings the layout from version i to version i + 1. */
  readonly steps: ReadonlyArray<() => PreferencesVersionMigration>;

  constructor(readonly sharedPreferences: KeyValueStore) {
    super();
    this.steps = [() => new PreferencesVersion1Migration(sharedPreferences)];
  }

  async migrate(): Promise<void> {
    const store = this.sharedPreferences;
    const version = store.getInt(preferencesVersionKey) ?? 0;
    if (version === currentPreferencesVersion) {
      this.loggy.debug(`already using the latest version (v${currentPreferencesVersion})`);
      return;
    }
    this.loggy.debug(`migrating from v[${version}] to v[${currentPreferencesVersion}]`);
    const started = performance.now();
    for (let i = version; i < currentPreferencesVersion; i++) {
      this.loggy.debug(`step [${i}](v${i + 1})`);
      const step = this.steps[i];
      if (step === undefined) throw new Error(`no preferences migration step from v${i}`);
      await step().migrate();
      await store.setInt(preferencesVersionKey, i + 1);
    }
    this.loggy.debug(`migration took [${Math.floor(performance.now() - started)}]ms`);
  }
}

const ipModes = new Set(["ipv4_only", "prefer_ipv4", "prefer_ipv6", "ipv6_only"]);

/**
 * Version 1: renames three option keys, rewrites the old spellings of three option values to the current
 * ones and drops the keys that no longer exist.
 */
export class PreferencesVersion1Migration extends InfraLogger() implements PreferencesVersionMigration {
  static readonly loggerName = "PreferencesVersion1Migration";
  constructor(readonly sharedPreferences: KeyValueStore) {
    super();
  }

  async migrate(): Promise<void> {
    const store = this.sharedPreferences;

    const serviceMode = store.getString("service-mode");
    if (serviceMode !== null) {
      const next = PreferencesVersion1Migration._serviceModeMapper(serviceMode);
      this.loggy.debug(`changing service-mode from [${serviceMode}] to [${next}]`);
      await store.setString("service-mode", next);
    }

    const ipv6Mode = store.getString("ipv6-mode");
    if (ipv6Mode !== null) {
      const next = PreferencesVersion1Migration._ipv6Mapper(ipv6Mode);
      this.loggy.debug(`changing ipv6-mode from [${ipv6Mode}] to [${next}]`);
      await store.setString("ipv6-mode", next);
    }

    await this.renameStrategy("remote-domain-dns-strategy", "remote-dns-domain-strategy");
    await this.renameStrategy("direct-domain-dns-strategy", "direct-dns-domain-strategy");

    const localDnsPort = store.getInt("localDns-port");
    if (localDnsPort !== null) {
      this.loggy.debug("changing [localDns-port] to [direct-port]");
      await store.remove("localDns-port");
      await store.setInt("direct-port", localDnsPort);
    }

    // Only the keys that are there: each removal is a write on the host, and start-up waits for them.
    for (const key of ["execute-config-as-is", "enable-tun", "set-system-proxy", "cron_profiles_update"]) {
      if (store.containsKey(key)) await store.remove(key);
    }
  }

  private async renameStrategy(oldKey: string, newKey: string): Promise<void> {
    const store = this.sharedPreferences;
    const old = store.getString(oldKey);
    if (old === null) return;
    const next = PreferencesVersion1Migration._domainStrategyMapper(old);
    this.loggy.debug(`changing [${oldKey}] = [${old}] to [${newKey}] = [${next}]`);
    await store.remove(oldKey);
    await store.setString(newKey, next);
  }

  static _serviceModeMapper(old: string): string {
    switch (old) {
      case "proxy":
      case "system-proxy":
      case "vpn":
        return old;
      case "systemProxy":
        return "system-proxy";
      default:
        return "vpn";
    }
  }

  static _ipv6Mapper(old: string): string {
    if (ipModes.has(old)) return old;
    switch (old) {
      case "disable":
        return "ipv4_only";
      case "enable":
        return "prefer_ipv4";
      case "prefer":
        return "prefer_ipv6";
      case "only":
        return "ipv6_only";
      default:
        return "ipv4_only";
    }
  }

  /** The empty text is the automatic strategy. */
  static _domainStrategyMapper(old: string): string {
    if (ipModes.has(old)) return old;
    switch (old) {
      case "preferIpv6":
        return "prefer_ipv6";
      case "preferIpv4":
        return "prefer_ipv4";
      case "ipv4Only":
        return "ipv4_only";
      case "ipv6Only":
        return "ipv6_only";
      default:
        return "";
    }
  }
}

import type { ProviderObserver } from "../state/observer";
import type { AnyFamily, ProviderBase } from "../state/provider_base";
import { textOf } from "./text_of";

/** The runtime's developer log: shown only by an attached debugging tool, never the console printer or app.log. */
export type DeveloperLog = (text: string) => void;

const developerConsole: DeveloperLog = (text) => {
  console.debug(text);
};

const sensitiveProviders = new WeakSet<object>();

/**
 * Marks a provider (or a whole family) whose value holds a credential or a sensitive preference:
 * the observer then writes its name with "[redacted]" in place of its value.
 */
export function markSensitiveProvider(provider: ProviderBase<unknown> | AnyFamily): void {
  sensitiveProviders.add(provider);
}

// A safety net for providers nobody marked: names that speak of credentials.
const credentialName = /token|secret|password|passwd|credential|jwt|api[_-]?key|private[_-]?key|e-?mail/i;

function isSensitive(provider: ProviderBase<unknown>): boolean {
  if (sensitiveProviders.has(provider)) return true;
  if (provider.from !== undefined && sensitiveProviders.has(provider.from)) return true;
  if ((provider as { sensitive?: unknown }).sensitive === true) return true;
  return credentialName.test(provider.name);
}

/** Developer diagnostics of the provider container: what was created, changed and disposed. */
export class StateLogObserver implements ProviderObserver {
  constructor(private readonly developerLog: DeveloperLog = developerConsole) {}

  didAddProvider(provider: ProviderBase<unknown>, value: unknown): void {
    this.developerLog(`didAddProvider : ${nameOf(provider)} : ${valueText(provider, value)}`);
  }

  didUpdateProvider(provider: ProviderBase<unknown>, previousValue: unknown, newValue: unknown): void {
    this.developerLog(
      `didUpdateProvider : ${nameOf(provider)} : ${valueText(provider, previousValue)} -> ${valueText(provider, newValue)}`,
    );
  }

  didDisposeProvider(provider: ProviderBase<unknown>): void {
    this.developerLog(`didDisposeProvider : ${nameOf(provider)}`);
  }
}

// A family member's argument is part of its name, unless the provider is sensitive.
function nameOf(provider: ProviderBase<unknown>): string {
  const name = isSensitive(provider) ? provider.name : provider.toString();
  return name || provider.constructor.name;
}

function valueText(provider: ProviderBase<unknown>, value: unknown): string {
  return isSensitive(provider) ? "[redacted]" : textOf(value);
}

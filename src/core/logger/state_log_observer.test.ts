/*
 * Runs a real provider container with a `StateLogObserver` whose log function collects lines in an
 * array, then looks for the expected texts among them. The providers cover three ways a value
 * counts as sensitive: marked directly, marked through its family, or recognised by name. A plain
 * counter and a plain family show the unredacted form.
 */
import { ProviderContainer } from "../state/container";
import { providerFamily } from "../state/family";
import { Notifier } from "../state/notifier";
import { notifierProvider } from "../state/notifier_provider";
import { provider } from "../state/provider";
import { markSensitiveProvider, StateLogObserver } from "./state_log_observer";

class Counter extends Notifier<number> {
  build(): number {
    return 1;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

describe("StateLogObserver", () => {
  it("writes creation, change and disposal, with sensitive values redacted", async () => {
    const lines: string[] = [];
    const container = new ProviderContainer({ observers: [new StateLogObserver((l) => lines.push(l))] });
    const counterProvider = notifierProvider(() => new Counter(), { name: "counterProvider" });
    // This name matches no credential pattern, so it is the mark set below that gets the value
    // redacted.
    const tokenStoreProvider = provider(() => "eyJhbGciOi.secret", { name: "authSessionProvider" });
    markSensitiveProvider(tokenStoreProvider);
    const jwtProvider = provider(() => "eyJ.other", { name: "jwtTokenProvider" });
    const profileProvider = providerFamily((_ref, id: string) => `profile ${id}`, {
      name: "profileProvider",
    });
    // The family is what gets marked; a member is recognised through its `from`, and then its
    // argument is left out of the name too.
    const passwordProvider = providerFamily((_ref, id: string) => `pw-${id}`, { name: "accountProvider" });
    markSensitiveProvider(passwordProvider);

    const sub = container.listen(counterProvider, () => {});
    container.read(counterProvider.notifier).increment();
    container.read(tokenStoreProvider);
    container.read(jwtProvider);
    container.read(profileProvider("a1"));
    container.read(passwordProvider("alice@example.com"));
    sub.close();
    container.dispose();
    // Work queued by closing and disposing gets a turn to run before the lines are read.
    await new Promise((r) => setTimeout(r, 0));

    expect(lines).toContain("didAddProvider : counterProvider : 1");
    expect(lines).toContain("didUpdateProvider : counterProvider : 1 -> 2");
    expect(lines).toContain("didAddProvider : authSessionProvider : [redacted]");
    expect(lines).toContain("didAddProvider : jwtTokenProvider : [redacted]");
    expect(lines).toContain('didAddProvider : profileProvider("a1") : profile a1');
    expect(lines).toContain("didAddProvider : accountProvider : [redacted]");
    expect(lines).toContain("didDisposeProvider : counterProvider");
    expect(lines.join("\n")).not.toMatch(/eyJ|alice|pw-/);
  });
});

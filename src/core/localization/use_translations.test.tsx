// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer, ProviderScope } from "../state";
import { AppLocale } from "./app_locale";
import { localePreferencesProvider } from "./locale_preferences";
import { LocaleTables } from "./locale_tables";
import { localeTablesProvider, translationsProvider } from "./translations_provider";
import { useTranslations } from "./use_translations";

/**
 * Reads a plain text, a text with a parameter and the text direction from one tree, so a single
 * heading shows whether all three change together.
 */
function Title() {
  const t = useTranslations();
  return (
    <h1 dir={t.locale.textDirection}>
      {t.common.ok} {t.pages.proxies.delay.result({ delay: 42 })}
    </h1>
  );
}

/**
 * Each test makes its own container, and disposing of it afterwards keeps a changed locale from
 * reaching another test.
 */
let container: ProviderContainer;
afterEach(() => container.dispose());

describe("useTranslations", () => {
  it("shows the current tree and renders again in a new locale", async () => {
    // Only the loader for `ar` is supplied, so the switch below reads the fake table, whose
    // altered words cannot be mistaken for the first locale's.
    container = new ProviderContainer({
      overrides: [
        localeTablesProvider.overrideWithValue(
          new LocaleTables({ ar: () => import("../../../test/fake_locale_table") }),
        ),
      ],
    });
    // As at start-up: the first tree exists before the first screen.
    await container.read(translationsProvider.future);
    render(
      <ProviderScope container={container}>
        <Title />
      </ProviderScope>,
    );
    expect(screen.getByRole("heading")).toHaveTextContent("OK Delay: 42ms");
    expect(screen.getByRole("heading")).toHaveAttribute("dir", "ltr");

    // Readers keep the previous tree while a new one is built, so the new future is awaited too;
    // `act` lets React finish rendering before the heading is read.
    await act(async () => {
      await container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.ar);
      await container.read(translationsProvider.future);
    });
    expect(screen.getByRole("heading")).toHaveTextContent("Xok 42 Xms :Xdelay");
    expect(screen.getByRole("heading")).toHaveAttribute("dir", "rtl");
  });
});

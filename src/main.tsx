import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { lazyBootstrap } from "./bootstrap";
import { translationsProvider } from "./core/localization/translations_provider";
import { frameworkErrorOptions } from "./core/logger/global_error_handlers";
import { StateLogObserver } from "./core/logger/state_log_observer";
import { installPageMessenger } from "./core/platform/page_messenger";
import { ProviderScope } from "./core/state";
import { seedColor } from "./core/theme/color_scheme";
import { loadDefaultFaces, loadFacesOfLocale } from "./core/theme/first_screen_faces";
import { warmUpForFirstScreen } from "./core/theme/start_up_warm_up";
import { markOnce } from "./core/utils/timeline";
import { documentSplash } from "./core/widget/native_splash";
import { App } from "./features/app/widget/app";
import { NumberFormatter } from "./utils/number_formatter";

function platformPrefersDark(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-color-scheme: dark)").matches;
}

// The page's entry point: the bridge to the host first, then the start-up sequence, which starts the user
// interface inside its container. A failed start-up rejects here and reaches the uncaught-error handler.
markOnce("entry run");
installPageMessenger();
loadDefaultFaces();
// While the steps wait for the host: the theme's colours for the platform's brightness and the engine's
// number data (the rail's figures), each of which would cost the first render milliseconds.
warmUpForFirstScreen(seedColor, platformPrefersDark() ? "dark" : "light", () =>
  NumberFormatter.format(0, "en"),
);
void lazyBootstrap({
  splash: documentSplash(),
  startUi: (container) => {
    const element = document.getElementById("root");
    if (element === null) throw new Error("the page has no #root element");
    markOnce("ui started");
    const locale = container.read(translationsProvider).valueOrNull?.locale;
    if (locale !== undefined) loadFacesOfLocale(locale);
    createRoot(element, frameworkErrorOptions()).render(
      <StrictMode>
        <ProviderScope parent={container} observers={[new StateLogObserver()]}>
          <App />
        </ProviderScope>
      </StrictMode>,
    );
  },
});

// The bridge to the host, installed and opening before anything else runs.
import "./preconnect";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { lazyBootstrap } from "./bootstrap";
import { translationsProvider } from "./core/localization/translations_provider";
import { frameworkErrorOptions } from "./core/logger/global_error_handlers";
import { StateLogObserver } from "./core/logger/state_log_observer";
import { ProviderScope } from "./core/state";
import { loadDefaultFaces, loadFacesOfLocale } from "./core/theme/first_screen_faces";
import { markOnce } from "./core/utils/timeline";
import { documentSplash } from "./core/widget/native_splash";
import { App } from "./features/app/widget/app";
import { warmUpNumberData } from "./utils/number_data_warm_up";

// The page's entry point: the bridge to the host first (the built page runs it on its own earlier, so it
// is usually open by now), then the start-up sequence, which starts the user interface inside its
// container. A failed start-up rejects here and reaches the uncaught-error handler.
markOnce("entry run");
loadDefaultFaces();
// While the steps wait for the host: the engine's number data, which would cost the first render
// milliseconds (the theme's colours come worked out with the page).
warmUpNumberData();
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

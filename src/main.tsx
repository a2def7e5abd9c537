import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { lazyBootstrap } from "./bootstrap";
import { frameworkErrorOptions } from "./core/logger/global_error_handlers";
import { StateLogObserver } from "./core/logger/state_log_observer";
import { installPageMessenger } from "./core/platform/page_messenger";
import { ProviderScope } from "./core/state";
import { markOnce } from "./core/utils/timeline";
import { documentSplash } from "./core/widget/native_splash";
import { App } from "./features/app/widget/app";

// The page's entry point: the bridge to the host first, then the start-up sequence, which starts the user
// interface inside its container. A failed start-up rejects here and reaches the uncaught-error handler.
markOnce("entry run");
installPageMessenger();
void lazyBootstrap({
  splash: documentSplash(),
  startUi: (container) => {
    const element = document.getElementById("root");
    if (element === null) throw new Error("the page has no #root element");
    markOnce("ui started");
    createRoot(element, frameworkErrorOptions()).render(
      <StrictMode>
        <ProviderScope parent={container} observers={[new StateLogObserver()]}>
          <App />
        </ProviderScope>
      </StrictMode>,
    );
  },
});

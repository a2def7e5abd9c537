import { type AppLifecycle, documentAppLifecycle } from "../../../core/platform/app_lifecycle";
import { provider } from "../../../core/state";

/** The lifecycle the application root follows: the page's own; tests give a lifecycle they drive. */
export const appLifecycleProvider = provider<AppLifecycle>(() => documentAppLifecycle(), {
  name: "appLifecycleProvider",
  keepAlive: true,
});

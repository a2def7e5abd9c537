import { provider } from "../state";
import { type AppLinks, buildAppLinks } from "./constants";

/** The build's addresses of the web site and the source repository; tests point them at a local server. */
export const appLinksProvider = provider<AppLinks>(() => buildAppLinks(), {
  name: "appLinksProvider",
  keepAlive: true,
});

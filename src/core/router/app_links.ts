import { hostLinks, type PlatformLinks } from "../platform/host_links";
import { provider, streamProvider } from "../state";

/** Where incoming links come from: the host; tests give their own. */
export const platformLinksProvider = provider<PlatformLinks>(() => hostLinks(), {
  name: "platformLinksProvider",
  keepAlive: true,
});

/** Each incoming application link as its full text; it makes the router run its redirect again. */
export const myAppLinksProvider = streamProvider<string>((ref) => ref.watch(platformLinksProvider).links, {
  name: "myAppLinksProvider",
});

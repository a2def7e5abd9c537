import { Channels } from "../../src/core/platform/channels";
import { PlatformException } from "../../src/core/platform/exceptions";
import type { HandlerRegistry } from "../../src/core/platform/handlers";
import { linksContract } from "../../src/core/platform/links_contract";
import type { StreamSink } from "../../src/core/platform/messenger";
import type { HostEnv } from "../env";
import { ArgReader } from "./arg_reader";

/** The longest link the host takes (a subscription address with its query fits many times over). */
export const maxLinkLength = 64 * 1024;

const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** A link as the host passes it on: a URI with a scheme, one line, not too long. Anything else is refused. */
export function checkLink(link: string, what = "link"): string {
  const text = link.trim();
  if (text === "") throw new PlatformException("invalid_argument", `${what}: empty`);
  if (text.length > maxLinkLength) {
    throw new PlatformException("invalid_argument", `${what}: longer than ${maxLinkLength} characters`);
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(text))
    throw new PlatformException("invalid_argument", `${what}: control characters`);
  if (!scheme.test(text)) throw new PlatformException("invalid_argument", `${what}: not a URI with a scheme`);
  return text;
}

/**
 * Links handed to the application from outside, as a phone hands over deep links: the one the host was
 * started with (taken once, by the first page that asks), and links given to the running host on its
 * bridge ("open"), sent to every page that listens, or kept for the next page when none does.
 */
export function registerLinks(registry: HandlerRegistry, env: HostEnv): () => void {
  let pending: string | null = env.launchLink ? checkLink(env.launchLink, "launch link") : null;
  const listeners = new Set<StreamSink>();

  registry.setMethodHandler(
    Channels.links,
    linksContract.handlers({
      take_initial_link: () => {
        const link = pending;
        pending = null;
        return link;
      },
      open: (args) => {
        const link = checkLink(new ArgReader(args, "open").string("link"));
        if (listeners.size === 0) pending = link;
        for (const sink of listeners) sink.data(link);
        return null;
      },
    }),
  );
  registry.setStreamHandler(Channels.links, (_args, sink) => {
    listeners.add(sink);
    return () => listeners.delete(sink);
  });
  return () => {
    for (const sink of listeners) sink.end();
    listeners.clear();
  };
}

import { Channels } from "../../src/core/platform/channels";
import type { CallContext, HandlerRegistry } from "../../src/core/platform/handlers";

/** The session token a development run is signed in with; no account service knows it. */
export const devSessionToken = "norvessa-development-session";
export const devUserEmail = "developer@localhost";

/**
 * A development aid, off unless the host is started with --dev-sign-in: it stores a session token in the
 * secure store so that the screens behind the sign-in page can be looked at before accounts exist.
 */
export async function seedDevSignIn(registry: HandlerRegistry): Promise<void> {
  const abort = new AbortController();
  const ctx: CallContext = {
    connection: { id: "host-dev-sign-in", onClose: () => {}, closed: false },
    signal: abort.signal,
  };
  await registry.call(Channels.secure, "write", { key: "jwt_token", value: devSessionToken }, ctx);
  await registry.call(Channels.secure, "write", { key: "user_email", value: devUserEmail }, ctx);
}

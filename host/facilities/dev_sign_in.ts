import { Channels } from "../../src/core/platform/channels";
import type { CallContext, HandlerRegistry } from "../../src/core/platform/handlers";

/** A session to store as if the user had signed in. */
export interface DevSession {
  readonly token: string;
  readonly email: string;
}

/**
 * The session of a host started without an account service (tests of the screens behind the sign-in
 * page): no service knows this token. `npm start -- --dev-sign-in` stores one the local service issued.
 */
export const devSessionToken = "norvessa-development-session";
export const devUserEmail = "developer@example.com";
export const placeholderDevSession: DevSession = { token: devSessionToken, email: devUserEmail };

/**
 * A development aid, off unless asked for: it stores a session in the secure store so that the screens
 * behind the sign-in page can be reached without signing in by hand.
 */
export async function seedDevSignIn(
  registry: HandlerRegistry,
  session: DevSession = placeholderDevSession,
): Promise<void> {
  const abort = new AbortController();
  const ctx: CallContext = {
    connection: { id: "host-dev-sign-in", onClose: () => {}, closed: false },
    signal: abort.signal,
  };
  await registry.call(Channels.secure, "write", { key: "jwt_token", value: session.token }, ctx);
  await registry.call(Channels.secure, "write", { key: "user_email", value: session.email }, ctx);
}

import { Channels } from "../../src/core/platform/channels";
import { PlatformException } from "../../src/core/platform/exceptions";
import { googleSignInContract } from "../../src/core/platform/google_sign_in_contract";
import type { HandlerRegistry } from "../../src/core/platform/handlers";
import type { HostEnv } from "../env";
import { ArgReader } from "./arg_reader";

/**
 * The device's Google sign-in. A desktop has none, so unless the host is given a layer (tests do) it says
 * it is unavailable and every other call is refused with "unavailable"; the page then offers no Google
 * button. A closed account picker is the error code "canceled".
 */
export function registerGoogleSignIn(registry: HandlerRegistry, env: HostEnv): undefined {
  const layer = env.googleSignIn;
  const need = () => {
    if (layer === undefined) {
      throw new PlatformException("unavailable", "this device has no Google sign-in");
    }
    return layer;
  };
  registry.setMethodHandler(
    Channels.googleSignIn,
    googleSignInContract.handlers({
      is_available: () => layer !== undefined,
      init: async (args) => {
        const clientId = new ArgReader(args, "init").string("clientId");
        await need().init(clientId);
        return null;
      },
      authenticate: async () => {
        const outcome = await need().authenticate();
        if (outcome === "canceled") throw new PlatformException("canceled", "the account picker was closed");
        return { idToken: outcome.idToken };
      },
      sign_out: async () => {
        await need().signOut();
        return null;
      },
    }),
  );
  return undefined;
}

import type { ChannelValue } from "./channel_value";

/** A platform call that reached its handler and failed there. */
export class PlatformException extends Error {
  override readonly name = "PlatformException";
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details: ChannelValue = null,
  ) {
    super(message ?? code);
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${JSON.stringify(this.details)})`;
  }
}

/** No handler is registered for the channel, or the handler does not know the method. */
export class MissingPluginException extends Error {
  override readonly name = "MissingPluginException";
  constructor(message: string) {
    super(message);
  }

  static forMethod(channel: string, method: string): MissingPluginException {
    return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  }

  static forStream(channel: string): MissingPluginException {
    return new MissingPluginException(`No stream handler found on channel ${channel}`);
  }
}

/**
 * Code of the PlatformException of a facility this device does not have (display modes on a desktop):
 * an expected condition, logged but never reported as a crash.
 */
export const UNSUPPORTED = "unsupported";

/** Whether the host refused the call because the device lacks the facility. */
export function isUnsupportedFacility(e: unknown): boolean {
  return e instanceof PlatformException && e.code === UNSUPPORTED;
}

/** Code of the PlatformException that ends every pending call when the connection to the host drops. */
export const CONNECTION_LOST = "connection_lost";

/** Code of the PlatformException when the host refuses the page's connection (no or wrong token). */
export const BRIDGE_REFUSED = "bridge_refused";

import { Channels } from "../../src/core/platform/channels";
import { clipboardContract } from "../../src/core/platform/clipboard_contract";
import type { HandlerRegistry } from "../../src/core/platform/handlers";
import type { HostEnv } from "../env";
import { ArgReader } from "./arg_reader";

/** The clipboard for pages that may not use the browser's own: text held in the host's memory. */
export function registerClipboard(registry: HandlerRegistry, _env: HostEnv): undefined {
  let text: string | null = null;
  registry.setMethodHandler(
    Channels.clipboard,
    clipboardContract.handlers({
      get_text: () => text,
      set_text: (args) => {
        text = new ArgReader(args, "set_text").string("text");
        return null;
      },
    }),
  );
  return undefined;
}

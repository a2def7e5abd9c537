import type { Environment } from "../model/environment";
import { provider } from "../state";

/** The build environment. It has no value of its own: the start-up overrides it with `Environment.prod`. */
export const environmentProvider = provider<Environment>(
  () => {
    throw new Error("override environmentProvider");
  },
  { name: "environmentProvider", keepAlive: true },
);

import { defineEnumeration } from "./enumeration";

/** The build environment; the start-up fixes it to `prod`. */
export type Environment = "prod" | "dev";

export const Environment = defineEnumeration<Environment>("Environment", ["prod", "dev"]);

import { defineEnumeration } from "../../../core/model/enumeration";

/** Everything through the exit (`normal`), or only what needs it (`smart`); stored by member name. */
export type VpnMode = "normal" | "smart";

export const VpnMode = defineEnumeration<VpnMode>("VpnMode", ["normal", "smart"]);

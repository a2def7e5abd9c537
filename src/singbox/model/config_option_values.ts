// The current values of the stored options that the option document is assembled from, named after their
// entries: derived from the option table, so a new option the document reads needs no line here. Options
// the document never reads (the region, the stored domain strategies, fragment packets, the server's test
// sites and the like) are not part of it.
export type { ConfigOptionValues } from "../../features/settings/data/config_options";

import { distinctUntilChanged, map } from "rxjs";
import { streamProvider } from "../../../core/state";
import { profileDataSourceProvider } from "../data/profile_data_providers";

/** Whether the profile table holds at least one row, watched; repeated values dropped, none before the first count. */
export const hasAnyProfileProvider = streamProvider<boolean>(
  (ref) =>
    ref
      .watch(profileDataSourceProvider)
      .watchProfilesCount()
      .pipe(
        map((count) => count !== 0),
        distinctUntilChanged(),
      ),
  { name: "hasAnyProfileProvider", keepAlive: true },
);

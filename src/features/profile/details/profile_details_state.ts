import { AsyncData, type AsyncValue } from "../../../core/state";
import type { ProfileEntity } from "../model/profile_entity";

export interface ProfileDetailsStateFields {
  /** Loading while a save runs. */
  readonly loadingState: AsyncValue<boolean>;
  /** The profile, with the user's unsaved changes to its override. */
  readonly profile: ProfileEntity;
  /** The content shown and edited. */
  readonly configContent: string;
  /** True once the user changed anything. */
  readonly isDetailsChanged: boolean;
}

/** What the profile details page shows and edits. */
export class ProfileDetailsState implements ProfileDetailsStateFields {
  readonly loadingState: AsyncValue<boolean>;
  readonly profile: ProfileEntity;
  readonly configContent: string;
  readonly isDetailsChanged: boolean;

  constructor(
    fields: Omit<ProfileDetailsStateFields, "loadingState"> & { loadingState?: AsyncValue<boolean> },
  ) {
    this.loadingState = fields.loadingState ?? new AsyncData(false);
    this.profile = fields.profile;
    this.configContent = fields.configContent;
    this.isDetailsChanged = fields.isDetailsChanged;
    Object.freeze(this);
  }

  copyWith(changes: Partial<ProfileDetailsStateFields>): ProfileDetailsState {
    return new ProfileDetailsState({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProfileDetailsState &&
      other.loadingState.equals(this.loadingState) &&
      other.profile.equals(this.profile) &&
      other.configContent === this.configContent &&
      other.isDetailsChanged === this.isDetailsChanged
    );
  }

  toString(): string {
    return (
      `ProfileDetailsState(loadingState: ${this.loadingState}, profile: ${this.profile}, ` +
      `configContent: ${this.configContent.length} characters, isDetailsChanged: ${this.isDetailsChanged})`
    );
  }
}

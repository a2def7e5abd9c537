import { AsyncData, AsyncLoading, type AsyncValue } from "../../../core/state";

/** The value a finished operation holds: "done", carrying nothing. */
export class Unit {
  static readonly value = new Unit();

  private constructor() {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof Unit;
  }

  toString(): string {
    return "()";
  }
}

/**
 * The state of a profile action: idle (data holding none), running (loading), succeeded (data holding
 * the unit) or failed (an error holding the failure).
 */
export type ProfileOperationState = AsyncValue<Unit | null>;

export const ProfileOperationState = Object.freeze({
  idle: (): ProfileOperationState => new AsyncData<Unit | null>(null),
  running: (): ProfileOperationState => new AsyncLoading<Unit | null>(),
  succeeded: (): ProfileOperationState => new AsyncData<Unit | null>(Unit.value),
  /** Only data holding the unit is a success; the idle state after a build is not. */
  isSuccess: (state: ProfileOperationState): boolean =>
    !state.isLoading && !state.hasError && state.valueOrNull instanceof Unit,
  isFailure: (state: ProfileOperationState): boolean => !state.isLoading && state.hasError,
});

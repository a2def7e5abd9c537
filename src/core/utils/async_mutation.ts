/*
 * Models the progress of one asynchronous action as four classes told apart by their `type`
 * literal. Values come from the `AsyncMutation` factories, which return the union, so a reader
 * narrows on `type` before touching `error` or `stackTrace`. The base class compares by case
 * alone, and the failure, the one case that carries data, refines that.
 */
import { textOf } from "../logger/text_of";
import { deepEqual } from "./deep_equal";

/** The state of one asynchronous action a screen follows. */
export type AsyncMutation =
  AsyncMutationIdle | AsyncMutationInProgress | AsyncMutationFail | AsyncMutationSuccess;

abstract class AsyncMutationBase {
  abstract readonly type: AsyncMutation["type"];

  /**
   * Enough for the cases without data: two separately built idle values are equal though they are
   * different objects.
   */
  equals(other: AsyncMutation): boolean {
    return this.type === other.type;
  }
}

export class AsyncMutationIdle extends AsyncMutationBase {
  readonly type = "idle" as const;
  override toString(): string {
    return "AsyncMutation.idle()";
  }
}

export class AsyncMutationInProgress extends AsyncMutationBase {
  readonly type = "inProgress" as const;
  override toString(): string {
    return "AsyncMutation.inProgress()";
  }
}

export class AsyncMutationFail extends AsyncMutationBase {
  readonly type = "fail" as const;
  constructor(
    readonly error: unknown,
    readonly stackTrace: string | undefined,
  ) {
    super();
  }

  /**
   * Deeply equal errors with different stack traces are still unequal failures.
   */
  override equals(other: AsyncMutation): boolean {
    return (
      other.type === "fail" && deepEqual(this.error, other.error) && this.stackTrace === other.stackTrace
    );
  }

  override toString(): string {
    return `AsyncMutation.fail(error: ${textOf(this.error)}, stackTrace: ${textOf(this.stackTrace ?? null)})`;
  }
}

export class AsyncMutationSuccess extends AsyncMutationBase {
  readonly type = "success" as const;
  override toString(): string {
    return "AsyncMutation.success()";
  }
}

/**
 * Shares its name with the union type, as TypeScript keeps types and values apart.
 */
export const AsyncMutation = {
  idle: (): AsyncMutation => new AsyncMutationIdle(),
  inProgress: (): AsyncMutation => new AsyncMutationInProgress(),
  fail: (error: unknown, stackTrace?: string): AsyncMutation => new AsyncMutationFail(error, stackTrace),
  success: (): AsyncMutation => new AsyncMutationSuccess(),
};

/** Why one column of a record cannot be written. */
export interface ColumnProblem {
  readonly column: string;
  readonly reason: string;
}

export const requiredButAbsent = "This value was required, but isn't present";
export const notNullable =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const tooShort = (min: number) => `Must at least be ${min} characters long.`;

/** A record refused before it reached the engine; nothing was written. Values are never part of it. */
export class InvalidDataError extends Error {
  override readonly name = "InvalidDataError";

  constructor(
    readonly table: string,
    readonly problems: readonly ColumnProblem[],
  ) {
    super(
      `the record cannot be written to ${table}: ${problems.map((p) => `${p.column}: ${p.reason}`).join("; ")}`,
    );
  }
}

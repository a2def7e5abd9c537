/** A core option document (or one of its parts) that cannot be read: a missing key or a wrong value. */
export class OptionDocumentFormatError extends Error {
  override readonly name = "OptionDocumentFormatError";

  constructor(
    /** Where the problem is, as dotted keys: "warp.clean-port". */
    readonly path: string,
    readonly problem: string,
  ) {
    super(`invalid option document at "${path}": ${problem}`);
  }
}

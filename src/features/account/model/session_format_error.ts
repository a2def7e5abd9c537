/** A reply of the account service that does not have the form the application reads. */
export class SessionFormatError extends TypeError {
  override readonly name = "SessionFormatError";
}

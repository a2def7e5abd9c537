/** The sign-in state: whether a session token is held, and the signed-in address ("" when none is stored). */
export class AccountAuth {
  constructor(
    readonly signedIn: boolean,
    /** None while signed out. */
    readonly email: string | null = signedIn ? "" : null,
  ) {
    Object.freeze(this);
  }

  static readonly signedOut = new AccountAuth(false, null);

  equals(other: unknown): boolean {
    return other instanceof AccountAuth && other.signedIn === this.signedIn && other.email === this.email;
  }

  /** The address never appears in the text form. */
  toString(): string {
    const email = this.email === null ? "null" : this.email === "" ? "" : "<redacted>";
    return `AccountAuth(signedIn: ${this.signedIn}, email: ${email})`;
  }
}

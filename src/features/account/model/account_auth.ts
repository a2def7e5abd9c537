/** The sign-in state: whether a session token is held, and the signed-in e-mail address ("" when none). */
export class AccountAuth {
  constructor(
    readonly signedIn: boolean,
    readonly email: string = "",
  ) {
    Object.freeze(this);
  }

  static readonly signedOut = new AccountAuth(false);

  equals(other: unknown): boolean {
    return other instanceof AccountAuth && other.signedIn === this.signedIn && other.email === this.email;
  }

  toString(): string {
    return `AccountAuth(signedIn: ${this.signedIn}, email: ${this.email === "" ? "" : "<redacted>"})`;
  }
}

import type { IncomingMessage } from "node:http";
import { bearerOf, HttpError } from "./http";
import { type OperatorFile, type Provisioning, provisioningFor } from "./operator_file";
import type { Account, AccountStore } from "./store";

/** What the routes share: the store, the clock, the log and the operator's entries. */
export interface ServiceContext {
  readonly store: AccountStore;
  readonly now: () => number;
  /** One line for the terminal; what it holds of callers' text is escaped on the way. */
  readonly log: (line: string) => void;
  readonly microsoftClientId: string;
  /** Hands the code to the address (the terminal; the test hooks keep a copy). */
  readonly deliver: (email: string, code: string) => void;
  /** Google ID tokens the service accepts once, each for its address (issued by the test hooks). */
  readonly googleTokens: Map<string, string>;
  operator: OperatorFile;
  /** Reads the operator file again, when there is one; a broken file keeps the previous entries. */
  readonly reloadOperator: () => void;
}

/** The account signed in (created on first sign-in) with a fresh session token. */
export function signedIn(ctx: ServiceContext, email: string): { token: string; email: string } {
  const account = ctx.store.accountFor(email, ctx.now());
  return { token: ctx.store.issueToken(account.id, ctx.now()), email: account.email };
}

export function requireAccount(ctx: ServiceContext, req: IncomingMessage): Account {
  const token = bearerOf(req);
  if (token === null) throw new HttpError(401, "Sign in first.");
  const account = ctx.store.accountOfToken(token, ctx.now());
  if (account === null) throw new HttpError(401, "Your session has expired. Please sign in again.");
  return account;
}

export function optionalAccount(ctx: ServiceContext, req: IncomingMessage): Account | null {
  const token = bearerOf(req);
  return token === null ? null : ctx.store.accountOfToken(token, ctx.now());
}

export function provisioning(ctx: ServiceContext, account: Account | null): Provisioning {
  return provisioningFor(ctx.operator, account?.email ?? null);
}

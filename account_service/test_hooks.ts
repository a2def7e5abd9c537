import type { IncomingMessage } from "node:http";
import { optionalAccount, type ServiceContext } from "./context";
import { normaliseEmail, type OperatorFile } from "./operator_file";
import { type AccountStore, newSecret } from "./store";

/** What a test can make one route do instead of its own answer. */
export type Fault =
  /** Never answer (the client sees a time-out). */
  | { kind: "hang" }
  /** Close the connection without a reply. */
  | { kind: "drop" }
  /** Answer this status and body (any JSON, or raw text), e.g. a session with wrong types. */
  | { kind: "reply"; status: number; body?: unknown; headers?: Record<string, string> }
  /** Answer normally, with a renewed token in `X-Refresh-Token` when the call carried a valid one. */
  | { kind: "renew" };

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** The bearer token the request carried, or null. */
  readonly bearer: string | null;
  readonly body: unknown;
}

/** Only when the service is started for tests. */
export interface AccountServiceTestHooks {
  /** The e-mail codes delivered to the address, oldest first. */
  codesFor(email: string): string[];
  lastCode(email: string): string | undefined;
  /** A Google ID token the service accepts once for the address (the device layer hands it over). */
  googleIdToken(email: string): string;
  /** The next `times` requests to the path get the fault instead of their own answer. */
  fail(path: string, fault: Fault, times?: number): void;
  /** The token renewed on the last "renew" fault. */
  lastRenewedToken(): string | null;
  /** Revokes every token of the address: its next call gets 401. */
  revokeTokens(email: string): void;
  setOperator(file: OperatorFile): void;
  connectCount(email: string): number | null;
  setConnectCount(email: string, count: number): void;
  /** Every request answered so far, in order. */
  readonly requests: readonly RecordedRequest[];
  readonly store: AccountStore;
}

/** What the test hooks keep while the service runs: delivered codes, queued faults, requests. */
export class TestRecorder {
  private readonly delivered = new Map<string, string[]>();
  private readonly faults = new Map<string, Fault[]>();
  private readonly requests: RecordedRequest[] = [];
  private lastRenewed: string | null = null;

  constructor(private readonly ctx: ServiceContext) {}

  delivery(email: string, code: string): void {
    this.delivered.set(email, [...(this.delivered.get(email) ?? []), code]);
  }

  record(request: RecordedRequest): void {
    this.requests.push(request);
  }

  /** The fault queued for the path, taken off its queue. */
  takeFault(path: string): Fault | undefined {
    const queued = this.faults.get(path);
    const fault = queued?.shift();
    if (queued !== undefined && queued.length === 0) this.faults.delete(path);
    return fault;
  }

  /** A "renew" fault's new token for the caller's account, or null without a valid token. */
  renewFor(req: IncomingMessage): string | null {
    const account = optionalAccount(this.ctx, req);
    if (account === null) return null;
    this.lastRenewed = this.ctx.store.issueToken(account.id, this.ctx.now());
    return this.lastRenewed;
  }

  hooks(): AccountServiceTestHooks {
    const { ctx } = this;
    const store = ctx.store;
    return {
      codesFor: (email) => [...(this.delivered.get(normaliseEmail(email)) ?? [])],
      lastCode: (email) => this.delivered.get(normaliseEmail(email))?.at(-1),
      googleIdToken: (email) => {
        const token = newSecret();
        ctx.googleTokens.set(token, normaliseEmail(email));
        return token;
      },
      fail: (path, fault, times = 1) => {
        this.faults.set(path, [
          ...(this.faults.get(path) ?? []),
          ...Array.from({ length: times }, () => fault),
        ]);
      },
      lastRenewedToken: () => this.lastRenewed,
      revokeTokens: (email) => {
        store.revokeTokens(normaliseEmail(email));
      },
      setOperator: (file) => {
        ctx.operator = file;
      },
      connectCount: (email) => store.findAccount(normaliseEmail(email))?.connectCount ?? null,
      setConnectCount: (email, count) => store.setConnectCount(normaliseEmail(email), count),
      requests: this.requests,
      store,
    };
  }
}

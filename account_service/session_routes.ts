import { optionalAccount, provisioning, requireAccount, type ServiceContext } from "./context";
import type { Handler } from "./http";
import type { SampleSubscription } from "./sample";
import type { Account } from "./store";

function sessionReply(ctx: ServiceContext, account: Account): Record<string, unknown> {
  const p = provisioning(ctx, account);
  const reply: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(p)) if (v !== undefined) reply[k] = v;
  reply.connect_count = account.connectCount;
  return reply;
}

/** `POST /session/start[?sync=force]`: the account's provisioning with its connect count. */
export const startSession =
  (ctx: ServiceContext): Handler =>
  (req, _body, query) => {
    const account = requireAccount(ctx, req);
    if (query.get("sync") === "force") ctx.reloadOperator();
    return { json: sessionReply(ctx, account) };
  };

/** `POST /session/bump-connect`: the connect count, counted up by one. */
export const bumpConnectCount =
  (ctx: ServiceContext): Handler =>
  (req) => {
    const account = requireAccount(ctx, req);
    return { json: { connect_count: ctx.store.bumpConnectCount(account.id) } };
  };

/** `GET /notice`: the caller's account's notice (or the common one). */
export const notice =
  (ctx: ServiceContext): Handler =>
  (req) => ({ json: { notice: provisioning(ctx, optionalAccount(ctx, req)).notice ?? null } });

/** `GET /test-sites`: the caller's account's test sites (or the common ones). */
export const testSites =
  (ctx: ServiceContext): Handler =>
  (req) => ({ json: provisioning(ctx, optionalAccount(ctx, req)).test_sites ?? {} });

/** `GET /sample/subscription`: the built-in sample, when it is in use. */
export const sampleSubscriptionRoute =
  (sample: SampleSubscription): Handler =>
  () => ({ text: sample.body, headers: sample.headers });

// The sign-in screens' world: the local account service in-process with its test hooks, pointed at by the
// screen host as `npm start` points the page at it, and a stand-in for the user's browser that completes
// (or cancels) a browser sign-in on the service's own pages.
import { join } from "node:path";
import {
  type AccountService,
  type AccountServiceTestHooks,
  startAccountService,
} from "../account_service/service";
import type { GoogleSignInLayer } from "../host/env";
import { registerGoogleSignIn } from "../host/facilities/google_sign_in";
import type { SystemHost } from "./system_host";
import { tempDataRoot } from "./system_host";

export interface AccountScreenService {
  readonly service: AccountService;
  readonly hooks: AccountServiceTestHooks;
  /** Points the screen host at the service (and gives it a Google sign-in layer when asked). */
  attach(host: SystemHost, options?: { google?: GoogleSignInLayer }): void;
  stop(): Promise<void>;
}

export async function startAccountScreenService(
  options: { now?: () => number } = {},
): Promise<AccountScreenService> {
  const root = await tempDataRoot();
  const service = await startAccountService({
    dataRoot: join(root.path, "service"),
    testHooks: true,
    deliverCode: () => {},
    log: () => {},
    ...(options.now ? { now: options.now } : {}),
  });
  return {
    service,
    hooks: service.hooks as AccountServiceTestHooks,
    attach(host, options = {}) {
      host.env.account = {
        endpoint: service.origin,
        microsoftAuthority: service.origin,
        microsoftClientId: service.microsoftClientId,
        googleClientId: "norvessa-test.apps.example",
      };
      if (options.google !== undefined) {
        host.env.googleSignIn = options.google;
        registerGoogleSignIn(host.registry, host.env);
      }
    },
    stop: async () => {
      await service.close();
      await root.remove();
    },
  };
}

/**
 * Does what the user does in the browser on the service's sign-in page at `url` (Apple's start page or the
 * Microsoft authority's page): submits the form with the address, or cancels. The redirect back to the
 * application's loopback listener is followed, as a browser follows it; gives the page shown at the end.
 */
export async function answerBrowserSignIn(
  url: string,
  choice: { email: string } | "cancel",
): Promise<string> {
  const page = await fetch(url);
  const html = await page.text();
  if (!page.ok) throw new Error(`the sign-in page answered ${page.status}: ${html}`);
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
  if (action === undefined) throw new Error("the sign-in page has no form");
  const form = new URLSearchParams();
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    form.append(unescapeHtml(m[1] ?? ""), unescapeHtml(m[2] ?? ""));
  }
  if (choice === "cancel") form.append("choice", "cancel");
  else {
    form.append("email", choice.email);
    form.append("choice", "continue");
  }
  const done = await fetch(new URL(unescapeHtml(action), url), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: form.toString(),
  });
  return done.text();
}

function unescapeHtml(text: string): string {
  return text.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)));
}

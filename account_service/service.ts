import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { CallerChecks } from "./caller_checks";
import { type ServiceContext, signedIn } from "./context";
import { localMicrosoftClientId } from "./microsoft_sign_in";
import { emptyOperatorFile, type OperatorFile, readOperatorFile } from "./operator_file";
import { requestHandler } from "./request_handler";
import { serviceRoutes } from "./routes";
import { type SampleServers, samplePath, sampleSubscription, startSampleServers } from "./sample";
import { checkEmail } from "./sign_in_checks";
import { AccountStore } from "./store";
import { forTerminal } from "./terminal_text";
import { type AccountServiceTestHooks, TestRecorder } from "./test_hooks";

export {
  codeRequestIntervalMs,
  codeRequestsPerHour,
  codeRequestsPerMinuteInAll,
  emailCodeLifetimeMs,
  emailCodeMaxWrongTries,
} from "./email_sign_in";
export { maxBodyBytes } from "./http";
export { localMicrosoftClientId } from "./microsoft_sign_in";
export { browserCodeLifetimeMs, checkLoopbackRedirect } from "./sign_in_checks";
export type { AccountServiceTestHooks, Fault, RecordedRequest } from "./test_hooks";

/** The file of the service's data, under the data root. */
export function storePath(dataRoot: string): string {
  return join(dataRoot, "account_service", "accounts.sqlite");
}

export interface AccountServiceOptions {
  dataRoot: string;
  /** On 127.0.0.1; 0 (the default) takes a free port. */
  port?: number;
  /** The operator file; read at start and again on each forced sync. */
  operatorFile?: string | null;
  /** The operator's entries given directly (tests); the file wins when both are given. */
  operator?: OperatorFile;
  /**
   * With neither an operator file nor entries: every account gets the built-in sample subscription, which
   * the service serves itself. Off: such a session names no profile.
   */
  sample?: boolean;
  microsoftClientId?: string;
  /**
   * The application's origins (its page's): besides the service's own pages, the only web pages whose
   * requests are answered. Requests without an Origin header (the host's, a program's) are not concerned.
   */
  appOrigins?: readonly string[];
  /** Starts the service with its test hooks. */
  testHooks?: boolean;
  now?: () => number;
  /** Where e-mail codes go; one line on standard error by default. */
  deliverCode?: (email: string, code: string) => void;
  log?: (line: string) => void;
}

export interface AccountService {
  /** "http://127.0.0.1:<port>", the endpoint the application is pointed at. */
  readonly origin: string;
  readonly port: number;
  readonly microsoftClientId: string;
  /** Null unless started with `testHooks`. */
  readonly hooks: AccountServiceTestHooks | null;
  /**
   * Signs the address in as a sign-in would, for the one who started the service (a development run's
   * launcher): it has no route, so nothing reaching the service over HTTP can call it.
   */
  issueSession(email: string): { token: string; email: string };
  /** Answers browser requests from this origin too (the application's page, once its address is known). */
  allowAppOrigin(origin: string): void;
  close(): Promise<void>;
}

export async function startAccountService(options: AccountServiceOptions): Promise<AccountService> {
  const now = options.now ?? Date.now;
  // Lines can hold what callers sent (addresses, host names): escaped, so a terminal only prints them.
  const sink = options.log ?? ((line: string) => console.error(`account service: ${line}`));
  const log = (line: string) => sink(forTerminal(line));
  const deliverCode =
    options.deliverCode ??
    ((email: string, code: string) =>
      console.error(
        `account service: e-mail code for ${forTerminal(email)}: ${code} (valid for 10 minutes)`,
      ));
  const store = new AccountStore(storePath(options.dataRoot));
  store.sweepExpired(now());
  const checks = new CallerChecks(log);
  let operator: OperatorFile;
  try {
    for (const origin of options.appOrigins ?? []) checks.allowAppOrigin(origin);
    operator = options.operatorFile
      ? readOperatorFile(options.operatorFile)
      : (options.operator ?? emptyOperatorFile);
  } catch (e) {
    store.close();
    throw e;
  }
  const sampleWanted = options.sample === true && !options.operatorFile && options.operator === undefined;
  const sampleServers: SampleServers | null = sampleWanted ? await startSampleServers() : null;
  const sample = sampleServers === null ? null : sampleSubscription(sampleServers.port, now());

  let recorder: TestRecorder | null = null;
  const ctx: ServiceContext = {
    store,
    now,
    log,
    microsoftClientId: options.microsoftClientId ?? localMicrosoftClientId,
    deliver: (email, code) => {
      recorder?.delivery(email, code);
      deliverCode(email, code);
    },
    googleTokens: new Map(),
    operator,
    reloadOperator: () => {
      if (!options.operatorFile) return;
      try {
        ctx.operator = readOperatorFile(options.operatorFile);
      } catch (e) {
        log(`operator file not reloaded, the previous entries stay: ${(e as Error).message}`);
      }
    },
  };
  if (options.testHooks === true) recorder = new TestRecorder(ctx);

  const handle = requestHandler({ routes: serviceRoutes(ctx, sample), checks, log, recorder });
  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  checks.listeningOn(port);
  const origin = `http://127.0.0.1:${port}`;
  if (sample !== null) {
    ctx.operator = { session: { sub_url: `${origin}${samplePath}` }, accounts: {} };
    log(
      "no operator file was given, so every account gets the built-in sample subscription; " +
        "to provision your own, give an operator file (npm start -- --account-operator FILE)",
    );
  }

  let closing: Promise<void> | null = null;
  return {
    origin,
    port,
    microsoftClientId: ctx.microsoftClientId,
    hooks: recorder?.hooks() ?? null,
    allowAppOrigin: (appOrigin) => checks.allowAppOrigin(appOrigin),
    issueSession: (email) => {
      const checked = checkEmail(email);
      if (checked === null) throw new Error(`not an e-mail address: ${JSON.stringify(email)}`);
      return signedIn(ctx, checked);
    },
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          store.close();
          void (sampleServers?.close() ?? Promise.resolve()).then(resolve);
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

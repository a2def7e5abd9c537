// `npm start`: build the page when needed, start the local account service unless an account endpoint is
// configured, start the host, print its address and open it.
import { type AccountServiceProcess, spawnAccountService } from "../account_service/child_process";
import { HostConfigError, loadHostConfig, usage } from "../host/config";
import type { HostAccountSettings } from "../host/env";
import { ensureCoreBuilt } from "../host/facilities/core_build";
import { devUserEmail } from "../host/facilities/dev_sign_in";
import {
  announce,
  consoleLog,
  exitOnStartFailure,
  exitRequest,
  startHost,
  stopOnSignals,
} from "../host/main";
import { openInBrowser } from "./open_browser";
import { ensurePageBuilt, pageDir } from "./page_build";

/** Client ids and the Microsoft authority of a real service come from the environment. */
function accountSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): HostAccountSettings {
  return {
    ...(env.NORVESSA_MICROSOFT_AUTHORITY ? { microsoftAuthority: env.NORVESSA_MICROSOFT_AUTHORITY } : {}),
    ...(env.NORVESSA_MICROSOFT_CLIENT_ID ? { microsoftClientId: env.NORVESSA_MICROSOFT_CLIENT_ID } : {}),
    ...(env.NORVESSA_GOOGLE_CLIENT_ID ? { googleClientId: env.NORVESSA_GOOGLE_CLIENT_ID } : {}),
  };
}

async function start(argv: readonly string[]): Promise<void> {
  const config = await loadHostConfig(argv);
  if (config.help) {
    console.log(usage);
    return;
  }
  if (config.devSignIn && config.accountEndpoint !== null) {
    throw new HostConfigError(
      "--dev-sign-in signs in to the local account service, not to --account-endpoint",
    );
  }
  await ensurePageBuilt();
  ensureCoreBuilt();
  let local: AccountServiceProcess | null = null;
  let account: HostAccountSettings;
  if (config.accountEndpoint !== null) {
    account = { ...accountSettingsFromEnv(), endpoint: config.accountEndpoint };
    consoleLog(`account service [${config.accountEndpoint}]`);
  } else {
    local = await spawnAccountService({
      dataRoot: config.dataRoot,
      operatorFile: config.accountOperator,
      devSignIn: config.devSignIn ? devUserEmail : null,
    });
    // The local service also plays the Microsoft identity authority for its own client id.
    account = {
      ...accountSettingsFromEnv(),
      endpoint: local.origin,
      microsoftAuthority: local.origin,
      microsoftClientId: local.microsoftClientId,
    };
    consoleLog(`local account service [${local.origin}]; e-mail codes are printed here`);
  }
  const exit = exitRequest();
  const started = await startHost({
    dataRoot: config.dataRoot,
    device: config.device,
    port: config.port,
    launchLink: config.link,
    ...(local?.devSession ? { devSignIn: local.devSession } : {}),
    account,
    pageDir,
    startForegroundCore: true,
    onExitRequested: exit.onExitRequested,
    log: consoleLog,
  }).catch(async (e: unknown) => {
    await local?.stop();
    throw e;
  });
  const host = {
    ...started,
    stop: async () => {
      try {
        await started.stop();
      } finally {
        await local?.stop();
      }
    },
  };
  // The page reaches the service through the host, which sends no Origin; should a browser on the page's
  // origin call it directly, that is the one web page besides its own that the service answers.
  local?.allowAppOrigin(new URL(host.pageUrl).origin);
  exit.bind(stopOnSignals(host));
  consoleLog(`data root [${config.dataRoot}]`);
  announce(host);
  if (config.open && !(await openInBrowser(host.pageUrl, config.dataRoot))) {
    console.log("The browser could not be opened; open the address above yourself.");
  }
}

start(process.argv.slice(2)).catch(exitOnStartFailure);

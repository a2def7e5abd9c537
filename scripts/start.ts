// `npm start`: build the page when needed, start the host, print its address and open it.
import { loadHostConfig, usage } from "../host/config";
import { announce, consoleLog, exitOnStartFailure, startHost, stopOnSignals } from "../host/main";
import { openInBrowser } from "./open_browser";
import { ensurePageBuilt, pageDir } from "./page_build";

async function start(argv: readonly string[]): Promise<void> {
  const config = await loadHostConfig(argv);
  if (config.help) {
    console.log(usage);
    return;
  }
  await ensurePageBuilt();
  const host = await startHost({
    dataRoot: config.dataRoot,
    device: config.device,
    port: config.port,
    launchLink: config.link,
    devSignIn: config.devSignIn,
    pageDir,
    log: consoleLog,
  });
  stopOnSignals(host);
  consoleLog(`data root [${config.dataRoot}]`);
  announce(host);
  if (config.open && !(await openInBrowser(host.pageUrl))) {
    console.log("The browser could not be opened; open the address above yourself.");
  }
}

start(process.argv.slice(2)).catch(exitOnStartFailure);

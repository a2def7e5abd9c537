// Opens the page's address in the system browser; the address (its fragment holds the launch token)
// reaches the opener only through a private forwarding page of the data root, never on a command line.
import { BrowserOpener, forwardPagesFolder } from "../host/facilities/browser_opener";

/** Resolves false when no opener could be started; the caller then asks the user to open it. */
export async function openInBrowser(url: string, dataRoot: string): Promise<boolean> {
  if (!/^https?:\/\//.test(url)) return false;
  return new BrowserOpener(forwardPagesFolder(dataRoot)).open(url).then(
    () => true,
    () => false,
  );
}

import type { ChannelValue } from "./channel_value";
import { clipboardContract } from "./clipboard_contract";

interface BrowserClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

function browserClipboard(): BrowserClipboard | null {
  const nav = (globalThis as { navigator?: { clipboard?: Partial<BrowserClipboard> } }).navigator;
  const clip = nav?.clipboard;
  return clip && typeof clip.readText === "function" && typeof clip.writeText === "function"
    ? (clip as BrowserClipboard)
    : null;
}

/**
 * Clipboard text: the browser's clipboard where the page may use it, otherwise the host's. Text copied is
 * also given to the host, so a later read that falls back to the host finds it.
 */
export const Clipboard = {
  async getText(): Promise<string | null> {
    const browser = browserClipboard();
    if (browser !== null) {
      try {
        return await browser.readText();
      } catch {
        // Not allowed here (no permission, page not focused): the host's copy serves.
      }
    }
    const answer: ChannelValue = await clipboardContract.invoke("get_text");
    return typeof answer === "string" ? answer : null;
  },

  async setText(text: string): Promise<void> {
    const browser = browserClipboard();
    if (browser !== null) {
      try {
        await browser.writeText(text);
      } catch {
        // Refused by the browser: the host's copy below still holds the text.
      }
    }
    await clipboardContract.invoke("set_text", { text });
  },
};

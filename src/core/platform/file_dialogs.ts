import { provider } from "../state";
import { clickDownloadLink } from "./browser_download";

/** A file the user picked: its name or path, its size when known, and its bytes (null: it is gone). */
export interface PickedFile {
  readonly path: string | null;
  readonly size: number | null;
  read(): Promise<Uint8Array | null>;
}

/** The save dialog and the file picker, as the page has them. */
export interface FileDialogs {
  /** Saves the bytes under a file the user chooses; the chosen name, or null when cancelled. */
  saveFile(options: {
    readonly fileName: string;
    readonly extension: string;
    readonly bytes: Uint8Array;
  }): Promise<string | null>;
  /** One file with the extension; null when the picker was cancelled. */
  pickFile(options: { readonly extension: string }): Promise<PickedFile | null>;
}

/**
 * The browser's own: a save is a download of the bytes under the suggested name (the browser decides
 * where it goes, so the answer is that name), a pick is the browser's file picker.
 */
export const browserFileDialogs: FileDialogs = {
  async saveFile({ fileName, bytes }) {
    if (typeof document === "undefined") throw new Error("no page to save the file from");
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "application/json" }));
    try {
      clickDownloadLink(url, fileName);
    } finally {
      // The download has taken the bytes once the click returned; the address is kept a moment longer.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return fileName;
  },

  pickFile({ extension }) {
    if (typeof document === "undefined") return Promise.reject(new Error("no page to pick a file on"));
    return new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = `.${extension}`;
      input.style.display = "none";
      const done = (file: File | null) => {
        input.remove();
        resolve(
          file === null
            ? null
            : {
                path: file.name,
                size: file.size,
                read: async () => new Uint8Array(await file.arrayBuffer()),
              },
        );
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};

/** The file dialogs of the run; tests put their own in place. */
export const fileDialogsProvider = provider<FileDialogs>(() => browserFileDialogs, {
  name: "fileDialogsProvider",
  keepAlive: true,
});

/** The splash screen shown from the first frame until the user interface has started. */
export interface NativeSplash {
  /** Keeps the splash up until `remove`. */
  preserve(): void;
  remove(): void;
  /** Start-up stopped: the splash stays and says so in one line. */
  showFailure(line: string): void;
}

/** The page's splash: the element `#splash` of the page, shown by the page itself before any script runs. */
export function documentSplash(doc: Document = document): NativeSplash {
  const element = () => doc.getElementById("splash");
  return {
    preserve() {
      // Nothing to do: the element stays until it is removed.
    },
    remove() {
      element()?.remove();
    },
    showFailure(line: string) {
      const splash = element();
      if (splash === null) return;
      let failure = doc.getElementById("splash-failure");
      if (failure === null) {
        failure = doc.createElement("p");
        failure.id = "splash-failure";
        failure.setAttribute("role", "alert");
        splash.appendChild(failure);
      }
      failure.textContent = line;
    },
  };
}

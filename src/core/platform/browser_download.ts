/**
 * Lets the browser download an address of the page's own host under the given file name. False where
 * there is no document (Node), so the caller can say the share is unavailable.
 */
export function startBrowserDownload(path: string, fileName: string): boolean {
  if (typeof document === "undefined" || typeof location === "undefined") return false;
  clickDownloadLink(new URL(path, location.origin).href, fileName);
  return true;
}

/** Lets the browser download the address (the page's own host, or an object URL) under the file name. */
export function clickDownloadLink(href: string, fileName: string): void {
  const link = document.createElement("a");
  link.href = href;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

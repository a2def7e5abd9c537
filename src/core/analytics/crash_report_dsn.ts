/** The crash-report project address of this build (`VITE_SENTRY_DSN`), when it has one. */
export function configuredCrashReportDsn(): string | undefined {
  // Written out in full so that the build replaces it with the setting's value.
  const value = import.meta.env?.VITE_SENTRY_DSN?.trim();
  return value === undefined || value === "" ? undefined : value;
}

/**
 * Whether a project address has the service's form: https, a public key of 32 hexadecimal digits as
 * the user part, a host, and the numeric project id as the path.
 */
export function isValidCrashReportDsn(dsn: string): boolean {
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    return false;
  }
  return (
    url.protocol === "https:" &&
    /^[0-9a-f]{32}$/i.test(url.username) &&
    url.password === "" &&
    url.hostname !== "" &&
    /^\/(?:[^/]+\/)*\d+$/.test(url.pathname)
  );
}

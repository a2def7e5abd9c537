import { err, ok, type Result } from "neverthrow";
import { Logger } from "../../../core/logger/logger";
import { stackOf } from "../../../core/logger/text_of";
import { PlatformException } from "../../../core/platform/exceptions";
import type { HostFiles } from "../../../core/platform/host_files";
import { HostHttpError, type HostHttpHeaders } from "../../../core/platform/host_http";
import { ProfileFailure } from "../model/profile_failure";

/** What the profile download needs of the application's HTTP client. */
export interface ProfileHttpClient {
  /** The client's own user agent. */
  readonly userAgent: string;
  /** Writes the body of a GET to `path`; a given user agent replaces the client's own. */
  download(
    url: string,
    path: string,
    cancelToken?: AbortSignal,
    userAgent?: string,
  ): Promise<{ readonly headers: HostHttpHeaders }>;
}

export type ProfileFiles = Pick<HostFiles, "readText" | "writeText" | "delete">;

export interface ProfileFetchContext {
  readonly http: ProfileHttpClient;
  readonly files: ProfileFiles;
  /** The option use-xray-core-when-possible, read at the moment of each download. */
  readonly xrayCoreWhenPossible: () => boolean;
  /** How long one subscription may take to download with its remote lines, however slowly it trickles. */
  readonly deadlineMs?: number;
}

/** A subscription's whole download, remote lines included, ends by then. */
export const profileDownloadDeadlineMs = 120_000;

/** Lines fetched at the same time. */
export const expansionWorkers = 4;

const log = Logger.named("ProfileParser");

/** A token that never fires, for callers that cannot cancel. */
export function neverCancelled(): AbortSignal {
  return new AbortController().signal;
}

/** Whether a failed request was cancelled through its token. */
export function isCancellation(error: unknown, token?: AbortSignal): boolean {
  if (error instanceof HostHttpError && error.kind === "cancelled") return true;
  return token?.aborted === true;
}

/**
 * The failure of reading a downloaded profile: a body that is not text is the subscription's fault and
 * reads as an invalid configuration; the host's own message (with its file path) goes to the log only.
 */
export function readFailure(e: unknown): ProfileFailure {
  if (e instanceof PlatformException && e.code === "invalid_utf8") {
    log.debug("the downloaded content is not text", e);
    return ProfileFailure.invalidConfig();
  }
  return ProfileFailure.unexpected(e, stackOf(e));
}

/**
 * A subscription address as logs may show it: its origin only. User information, path, query and fragment
 * are left out, as any of them may be the subscription's secret (an account's address carries it in its
 * path), and a stored profile no longer says where its address came from.
 */
export function urlForLog(url: string): string {
  const trimmed = url.trim();
  const m = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/)(?:[^/?#@]*@)?([^/?#]*)/.exec(trimmed);
  return m === null ? "<not an address>" : `${m[1]}${m[2]}`;
}

function userAgentFor(context: ProfileFetchContext): string | undefined {
  if (!context.xrayCoreWhenPossible()) return undefined;
  return context.http.userAgent.replaceAll("Norvessa", "NorvessaX");
}

/**
 * Replaces each line that begins with "http://" or "https://" by the trimmed text that address returns,
 * fetching four lines at a time in line order, and trims every other line. A line whose fetch fails becomes
 * empty. When the token fires the workers stop taking lines and the file is left as it was; the answer then
 * says it was cancelled. Throws when the file cannot be read as UTF-8 text.
 */
export async function expandRemoteLinesInParallel(
  context: ProfileFetchContext,
  cancelToken: AbortSignal,
  path: string,
): Promise<{ cancelled: boolean }> {
  const lines = (await context.files.readText(path)).split("\n");
  const slots: (string | undefined)[] = new Array(lines.length).fill(undefined);
  let next = 0;
  let cancelled = false;

  const worker = async () => {
    for (;;) {
      if (cancelToken.aborted) {
        cancelled = true;
        return;
      }
      const index = next++;
      if (index >= lines.length) return;
      const line = lines[index] as string;
      if (!line.startsWith("http://") && !line.startsWith("https://")) {
        slots[index] = line.trim();
        continue;
      }
      const linePath = `${path}.${index}`;
      try {
        await context.http.download(line.trim(), linePath, cancelToken, userAgentFor(context));
        slots[index] = (await context.files.readText(linePath)).trim();
      } catch (e) {
        if (isCancellation(e, cancelToken)) {
          cancelled = true;
          return;
        }
        log.debug(`could not fetch line [${index}] from [${urlForLog(line)}]`, e);
        slots[index] = "";
      } finally {
        await context.files.delete(linePath).catch(() => {});
      }
    }
  };

  await Promise.all(Array.from({ length: expansionWorkers }, worker));
  if (cancelled) return { cancelled: true };
  if (slots.some((s) => s !== undefined)) await context.files.writeText(path, slots.join("\n"));
  return { cancelled: false };
}

/**
 * Downloads a remote profile's content into `path`, expands its remote lines and gives the response's
 * headers (lower-case names; a repeated header as the list of its values).
 */
export async function downloadProfile(
  context: ProfileFetchContext,
  url: string,
  path: string,
  cancelToken?: AbortSignal,
): Promise<Result<HostHttpHeaders, ProfileFailure>> {
  // The per-read time-outs of the client do not stop a server that sends a byte now and then.
  const limitMs = context.deadlineMs ?? profileDownloadDeadlineMs;
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), limitMs);
  const token = AbortSignal.any([cancelToken ?? neverCancelled(), deadline.signal]);
  const overdue = () =>
    deadline.signal.aborted && cancelToken?.aborted !== true
      ? err(
          ProfileFailure.unexpected(
            new HostHttpError(
              "receive_timeout",
              `the download did not finish within ${Math.round(limitMs / 1000)} s`,
            ),
          ),
        )
      : null;
  try {
    let headers: HostHttpHeaders;
    try {
      const response = await context.http.download(url.trim(), path, token, userAgentFor(context));
      headers = response.headers;
    } catch (e) {
      const late = overdue();
      if (late) return late;
      if (isCancellation(e, token)) return err(ProfileFailure.cancelByUser());
      log.debug(`could not download [${urlForLog(url)}]`, e);
      return err(ProfileFailure.unexpected(e, stackOf(e)));
    }
    try {
      const { cancelled } = await expandRemoteLinesInParallel(context, token, path);
      if (cancelled) return overdue() ?? err(ProfileFailure.cancelByUser());
    } catch (e) {
      return overdue() ?? err(readFailure(e));
    }
    return ok(headers);
  } finally {
    clearTimeout(timer);
  }
}

/*
 * Maps Node's file system errors to the codes the page sees, so callers need not depend on errno
 * names.
 */
import { PlatformException } from "../../src/core/platform/exceptions";

const codes: Record<string, string> = {
  ENOENT: "not_found",
  EEXIST: "already_exists",
  ENOTDIR: "not_a_directory",
  EISDIR: "is_directory",
  ENOTEMPTY: "not_empty",
  EACCES: "permission_denied",
  EPERM: "permission_denied",
  EXDEV: "cross_device",
  ENOSPC: "no_space",
  ELOOP: "symlink_loop",
};

export function errnoOf(e: unknown): string | undefined {
  return e !== null && typeof e === "object" && "code" in e && typeof e.code === "string"
    ? e.code
    : undefined;
}

/** Turns a file system error into a refusal with a stable code; the errno stays in the details. */
export function fsException(e: unknown, action: string, path: string): PlatformException {
  // Refusals raised on purpose keep their own code and message.
  if (e instanceof PlatformException) return e;
  const errno = errnoOf(e);
  // ENOTEMPTY becomes "not_empty"; an unlisted errno such as EMFILE, or an error without a code,
  // becomes "io_error".
  const code = (errno !== undefined ? codes[errno] : undefined) ?? "io_error";
  const reason = e instanceof Error ? e.message : String(e);
  return new PlatformException(code, `cannot ${action} [${path}]: ${reason}`, { errno: errno ?? null });
}

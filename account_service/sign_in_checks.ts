import { normaliseEmail } from "./operator_file";
import { hasControlCharacters } from "./terminal_text";

/** How long a browser sign-in's one-time code may wait for its redeem or exchange. */
export const browserCodeLifetimeMs = 5 * 60 * 1000;

const loopbackRedirect = /^http:\/\/(127\.0\.0\.1|localhost):([0-9]{1,5})$/;
export const unreserved = /^[A-Za-z0-9\-._~]+$/;
const emailPattern = /^[^\s@"<>]{1,64}@[^\s@"<>]+\.[^\s@"<>.]{2,}$/;

/** The loopback address a browser flow may return to, or null for any other. */
export function checkLoopbackRedirect(text: string): string | null {
  const m = loopbackRedirect.exec(text);
  if (m === null) return null;
  const port = Number(m[2]);
  return port >= 1 && port <= 65535 ? text : null;
}

export function checkState(state: string | undefined): state is string {
  return state !== undefined && state.length >= 8 && state.length <= 128 && unreserved.test(state);
}

/** The address in its stored form, or null for one that is none (control characters included). */
export function checkEmail(value: unknown): string | null {
  if (typeof value !== "string" || hasControlCharacters(value)) return null;
  const email = normaliseEmail(value);
  return email.length <= 254 && emailPattern.test(email) ? email : null;
}

export function redirectWith(base: string, params: Record<string, string>): string {
  return `${base}/?${new URLSearchParams(params).toString()}`;
}

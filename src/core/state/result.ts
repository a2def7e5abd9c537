import { AsyncValue } from "./async_value";
import { valuesEqual } from "./equality";

/** @internal a computed value or what computing it threw */
export type Result =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly error: unknown; readonly stackTrace: unknown };

export function ok(value: unknown): Result {
  return { ok: true, value };
}

export function failed(error: unknown): Result {
  return { ok: false, error, stackTrace: error instanceof Error ? error.stack : undefined };
}

export function unwrap(r: Result): unknown {
  if (r.ok) return r.value;
  throw r.error;
}

/** Applies a selector to a result; a selector that throws gives a failed result. */
export function select(r: Result, selector: ((v: unknown) => unknown) | undefined): Result {
  if (!selector || !r.ok) return r;
  try {
    return ok(selector(r.value));
  } catch (e) {
    return failed(e);
  }
}

export function sameResult(a: Result, b: Result): boolean {
  if (a.ok && b.ok) return valuesEqual(a.value, b.value);
  if (!a.ok && !b.ok) return Object.is(a.error, b.error);
  return false;
}

/** The error a result stands for, if it is a failure (a thrown build or an asynchronous error). */
export function failureOf(r: Result): { error: unknown; stackTrace: unknown } | undefined {
  if (!r.ok) return { error: r.error, stackTrace: r.stackTrace };
  const v = r.value;
  if (v instanceof AsyncValue && v.hasError && !v.isLoading)
    return { error: v.error, stackTrace: v.stackTrace };
  return undefined;
}

import { err, ok, type Result, ResultAsync } from "neverthrow";
import { catchError, map, type Observable, type OperatorFunction, of } from "rxjs";
import { stackOf } from "../logger/text_of";

/** Builds a union's unexpected case from a thrown error and its stack trace. */
export type ErrorMapper<F> = (error: unknown, stackTrace: string | undefined) => F;

/**
 * Runs a repository operation: its own failure-or-value result, or, when it throws, the failure the
 * mapper makes of the error. Nothing thrown escapes.
 */
export function exceptionHandler<V, F>(
  body: () => Promise<Result<V, F>> | ResultAsync<V, F> | Result<V, F>,
  onError: ErrorMapper<F>,
): ResultAsync<V, F> {
  const run = async (): Promise<Result<V, F>> => {
    try {
      return await body();
    } catch (error) {
      return err(onError(error, stackOf(error)));
    }
  };
  return new ResultAsync(run());
}

/**
 * Turns a stream of values into a stream of results: each value, through `project` when one is given, a
 * success. A value whose projection throws becomes the mapper's failure in its place and the stream goes
 * on with the next value; an error of the source itself becomes a last failure, as the source ends there.
 */
export function handleExceptions<S, F, V = S>(
  onError: ErrorMapper<F>,
  project?: (value: S) => V,
): OperatorFunction<S, Result<V, F>> {
  return (source: Observable<S>) =>
    source.pipe(
      map((value): Result<V, F> => {
        if (project === undefined) return ok(value as unknown as V);
        try {
          return ok(project(value));
        } catch (error) {
          return err(onError(error, stackOf(error)));
        }
      }),
      catchError((error: unknown) => of<Result<V, F>>(err(onError(error, stackOf(error))))),
    );
}

// biome-ignore lint/suspicious/noExplicitAny: mixin constructor signature
type AbstractConstructor<T = object> = abstract new (...args: any[]) => T;

class Root {}

/** Mixin of repositories: `class XRepositoryImpl extends ExceptionHandler(InfraLogger()) {}`. */
export function ExceptionHandler<TBase extends AbstractConstructor = typeof Root>(
  Base: TBase = Root as unknown as TBase,
) {
  abstract class WithExceptionHandler extends Base {
    exceptionHandler<V, F>(
      body: () => Promise<Result<V, F>> | ResultAsync<V, F> | Result<V, F>,
      onError: ErrorMapper<F>,
    ): ResultAsync<V, F> {
      return exceptionHandler(body, onError);
    }
  }
  return WithExceptionHandler;
}

/** Mixin of repositories with watch streams. */
export function StreamExceptionHandler<TBase extends AbstractConstructor = typeof Root>(
  Base: TBase = Root as unknown as TBase,
) {
  abstract class WithStreamExceptionHandler extends Base {
    handleExceptions<S, F, V = S>(
      source: Observable<S>,
      onError: ErrorMapper<F>,
      project?: (value: S) => V,
    ): Observable<Result<V, F>> {
      return source.pipe(handleExceptions(onError, project));
    }
  }
  return WithStreamExceptionHandler;
}

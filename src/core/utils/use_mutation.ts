import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { stackOf } from "../logger/text_of";
import { AsyncMutation } from "./async_mutation";

type OnFailure = (error: unknown) => void;
type OnSuccess = () => void;

export interface Mutation {
  /** Starts following an action; returns it unchanged. */
  setFuture: <T>(future: Promise<T>) => Promise<T>;
  /** Replaces the failure callback; returns it. */
  setOnFailure: (onFailure: OnFailure | undefined) => OnFailure | undefined;
  state: AsyncMutation;
}

type Snapshot =
  | { status: "none" }
  | { status: "waiting"; future: Promise<unknown> }
  | { status: "error"; future: Promise<unknown>; error: unknown }
  | { status: "done"; future: Promise<unknown> };

/**
 * Follows one asynchronous action of a screen as an `AsyncMutation`, and calls the success or failure
 * callback once after the render that shows the outcome.
 */
export function useMutation(initialOnSuccess?: OnSuccess, initialOnFailure?: OnFailure): Mutation {
  const [snapshot, setSnapshot] = useState<Snapshot>({ status: "none" });
  const [onFailure, setOnFailureState] = useState<OnFailure | undefined>(() => initialOnFailure);
  const [onSuccess] = useState<OnSuccess | undefined>(() => initialOnSuccess);
  const current = useRef<Promise<unknown> | null>(null);
  const state = useMemo(() => toMutation(snapshot), [snapshot]);

  useEffect(() => {
    if (state.type === "fail") onFailure?.(state.error);
    else if (state.type === "success") onSuccess?.();
  }, [state, onFailure, onSuccess]);

  const setFuture = useCallback(<T>(future: Promise<T>): Promise<T> => {
    current.current = future;
    setSnapshot({ status: "waiting", future });
    future.then(
      () => {
        if (current.current === future) setSnapshot({ status: "done", future });
      },
      (error: unknown) => {
        if (current.current === future) setSnapshot({ status: "error", future, error });
      },
    );
    return future;
  }, []);

  const setOnFailure = useCallback((callback: OnFailure | undefined) => {
    setOnFailureState(() => callback);
    return callback;
  }, []);

  return { setFuture, setOnFailure, state };
}

function toMutation(snapshot: Snapshot): AsyncMutation {
  switch (snapshot.status) {
    case "none":
      return AsyncMutation.idle();
    case "waiting":
      return AsyncMutation.inProgress();
    case "error":
      return AsyncMutation.fail(snapshot.error, stackOf(snapshot.error));
    case "done":
      return AsyncMutation.success();
  }
}

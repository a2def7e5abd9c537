// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import { useMutation } from "./use_mutation";

describe("useMutation", () => {
  it("follows an action from idle through in progress to success and calls back once", async () => {
    const onSuccess = vi.fn();
    const { result } = renderHook(() => useMutation(onSuccess));
    expect(result.current.state.type).toBe("idle");
    let release!: () => void;
    act(() => {
      void result.current.setFuture(new Promise<void>((r) => (release = r)));
    });
    expect(result.current.state.type).toBe("inProgress");
    await act(async () => release());
    await waitFor(() => expect(result.current.state.type).toBe("success"));
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it("reports a failure to the current failure callback", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { result } = renderHook(() => useMutation(undefined, first));
    act(() => {
      result.current.setOnFailure(second);
    });
    const failure = new Error("nope");
    await act(async () => {
      await result.current.setFuture(Promise.reject(failure)).catch(() => {});
    });
    await waitFor(() => expect(result.current.state.type).toBe("fail"));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(failure);
  });
});

/*
 * Checks AsyncValue by itself, without a container: its flags, its accessors, and the dispatch,
 * mapping and comparison methods. The states that carry an earlier value are built once with
 * copyWithPrevious and shared between tests, which works because the methods used here return new
 * states or the same one and do not modify it. Tables run one assertion over several states, so a
 * new combination is a new row.
 */
import { AsyncData, AsyncError, AsyncLoading, AsyncValue } from "./index";

/**
 * The returned string names the branch that ran and what it was given, so one comparison covers
 * both.
 */
const handlers = {
  data: (v: number) => `data ${v}`,
  error: (e: unknown) => `error ${(e as Error).message}`,
  loading: () => "loading",
};

const boom = new Error("boom");
/**
 * isRefresh: false marks this as a reload. The next constant leaves the option out and gets the
 * default, a refresh.
 */
const loadingWithValue = new AsyncLoading<number>().copyWithPrevious(new AsyncData(1), { isRefresh: false });
const refreshingWithValue = new AsyncLoading<number>().copyWithPrevious(new AsyncData(1));
/**
 * Has both hasValue and hasError set, the case in which accessors and `when` must choose between
 * the two.
 */
const errorWithValue = new AsyncError<number>(boom).copyWithPrevious(new AsyncData(1));

describe("AsyncValue", () => {
  it.each([
    ["data", new AsyncData(1), { isLoading: false, hasValue: true, hasError: false, valueOrNull: 1 }],
    [
      "loading",
      new AsyncLoading<number>(),
      { isLoading: true, hasValue: false, hasError: false, valueOrNull: null },
    ],
    [
      "error",
      new AsyncError<number>(boom),
      { isLoading: false, hasValue: false, hasError: true, valueOrNull: null },
    ],
    [
      "loading with value",
      loadingWithValue,
      { isLoading: true, hasValue: true, hasError: false, valueOrNull: 1 },
    ],
    [
      "error with value",
      errorWithValue,
      { isLoading: false, hasValue: true, hasError: true, valueOrNull: 1 },
    ],
  ])("%s: flags and value", (_label, v, expected) => {
    expect({
      isLoading: v.isLoading,
      hasValue: v.hasValue,
      hasError: v.hasError,
      valueOrNull: v.valueOrNull,
    }).toEqual(expected);
  });

  it("tells a reload (dependency change) from a refresh", () => {
    expect([loadingWithValue.isReloading, loadingWithValue.isRefreshing]).toEqual([true, false]);
    expect([refreshingWithValue.isReloading, refreshingWithValue.isRefreshing]).toEqual([false, true]);
    // A first loading carries neither value nor error, so it is neither kind of repeat.
    expect([new AsyncLoading().isReloading, new AsyncLoading().isRefreshing]).toEqual([false, false]);
  });

  // Rows with an empty options object pin the defaults: a refresh shows the old value, while a
  // reload and an error do not.
  it.each([
    ["data", new AsyncData(2), {}, "data 2"],
    ["loading", new AsyncLoading<number>(), {}, "loading"],
    ["error", new AsyncError<number>(boom), {}, "error boom"],
    ["refresh with value (skipped by default)", refreshingWithValue, {}, "data 1"],
    ["refresh, not skipped", refreshingWithValue, { skipLoadingOnRefresh: false }, "loading"],
    ["reload with value (not skipped by default)", loadingWithValue, {}, "loading"],
    ["reload, skipped", loadingWithValue, { skipLoadingOnReload: true }, "data 1"],
    ["error with value", errorWithValue, {}, "error boom"],
    ["error with value, skipError", errorWithValue, { skipError: true }, "data 1"],
  ])("when: %s", (_label, v, options, expected) => {
    expect(v.when(handlers, options)).toBe(expected);
  });

  it("value rethrows an error without value; requireValue explains a missing value", () => {
    expect(() => new AsyncError(boom).value).toThrow(boom);
    // hasValue is tested before hasError, so the carried 1 is returned and the error is not
    // thrown.
    expect(errorWithValue.value).toBe(1);
    expect(new AsyncLoading().value).toBeNull();
    expect(() => new AsyncLoading().requireValue).toThrow(/no value yet/);
    expect(new AsyncData(3).requireValue).toBe(3);
  });

  it("map dispatches on the shape; whenData maps values and keeps the shape", () => {
    const shape = (v: AsyncValue<number>) =>
      v.map({ data: () => "data", error: () => "error", loading: () => "loading" });
    // `map` goes by class, so a loading that carries 1 is still "loading", whatever `when` would
    // show for it.
    expect([shape(new AsyncData(1)), shape(loadingWithValue), shape(errorWithValue)]).toEqual([
      "data",
      "loading",
      "error",
    ]);
    // The carried value is mapped, 1 * 10 = 10, and the rest of the loading state is kept.
    const mapped = loadingWithValue.whenData((v) => v * 10);
    expect(mapped).toBeInstanceOf(AsyncLoading);
    expect(mapped.valueOrNull).toBe(10);
    // A mapping that throws does not throw at the caller: the result is an AsyncError holding the
    // exception.
    const failing = new AsyncData(1).whenData(() => {
      throw boom;
    });
    expect(failing.error).toBe(boom);
  });

  it("maybeWhen falls back to orElse", () => {
    expect(new AsyncLoading<number>().maybeWhen({ data: (v) => v, orElse: () => -1 })).toBe(-1);
    // No handler matches data, and whenOrNull supplies a fallback that gives null.
    expect(new AsyncData(5).whenOrNull({ loading: () => 0 })).toBeNull();
  });

  it("equals compares shape, value (with equals or identity) and error", () => {
    expect(new AsyncData(1).equals(new AsyncData(1))).toBe(true);
    // Arrays have no `equals` method, so two with the same content count as different.
    expect(new AsyncData([1]).equals(new AsyncData([1]))).toBe(false);
    expect(new AsyncData(1).equals(new AsyncData(2))).toBe(false);
    // Both hold the value 1, but the classes differ, which settles it before values are compared.
    expect(new AsyncData(1).equals(loadingWithValue)).toBe(false);
    expect(new AsyncLoading().equals(new AsyncLoading())).toBe(true);
    // A fixed stack trace keeps that field equal in the comparisons below, so the last one differs
    // by the identity of the error alone, despite the same message.
    const e = new AsyncError(boom, "st");
    expect(e.equals(new AsyncError(boom, "st"))).toBe(true);
    expect(e.equals(new AsyncError(new Error("boom"), "st"))).toBe(false);
  });

  it("guard gives data or the thrown error, never rejects", async () => {
    await expect(AsyncValue.guard(async () => 7)).resolves.toEqual(new AsyncData(7));
    const failed = await AsyncValue.guard(async () => {
      throw boom;
    });
    expect(failed).toBeInstanceOf(AsyncError);
    expect(failed.error).toBe(boom);
  });

  it("unwrapPrevious drops the carried value", () => {
    expect(loadingWithValue.unwrapPrevious().hasValue).toBe(false);
    // The error itself stays; what goes is the 1 carried from before.
    expect(errorWithValue.unwrapPrevious().hasValue).toBe(false);
  });
});

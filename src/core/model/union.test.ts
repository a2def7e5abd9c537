/*
 * Exercises the case classes built by `defineUnion` through small sample unions: one with default
 * printing, one that prints its values as JSON. Each sample names its fields to `case` and
 * declares the same names as constructor parameters, which is how the shared `equals` and
 * `toString` find the values. The suites then check the debugging text, equality and the `kind`
 * used for matching.
 */
import { describe, expect, it } from "vitest";
import { defineUnion } from "./union";

const Demo = defineUnion("DemoFailure");

/**
 * The listed names must match the constructor parameters: a misspelt one would read as undefined,
 * print as "null" and drop out of the comparison.
 */
class Unexpected extends Demo.case("unexpected", ["error", "stackTrace"]) {
  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    super();
    // Freezing has to come last, because parameter properties are assigned only after `super()`
    // returns.
    Object.freeze(this);
  }
}

class NotFound extends Demo.case("notFound", []) {
  constructor() {
    super();
    Object.freeze(this);
  }
}

class Nested extends Demo.case("nested", ["message", "inner"]) {
  constructor(
    readonly message: string | null,
    readonly inner: NotFound | Unexpected | null,
  ) {
    super();
    Object.freeze(this);
  }
}

// A union that prints its values as JSON and one field by its own text.
const Printed = defineUnion("PrintedStatus", { fieldText: (v) => JSON.stringify(v) });

/**
 * `alert` has its own text, which wins over the union's JSON printing; `detail` falls back to
 * JSON. A null or undefined value prints as "null" before either is called.
 */
class Stopped extends Printed.case("stopped", ["alert", "detail"], { alert: (a) => `Alert.${String(a)}` }) {
  constructor(
    readonly alert: string | null,
    readonly detail: unknown,
  ) {
    super();
    Object.freeze(this);
  }
}

describe("defineUnion", () => {
  it.each([
    [
      new Unexpected(new Error("boom"), "at x"),
      "DemoFailure.unexpected(error: Error: boom, stackTrace: at x)",
    ],
    [new Unexpected(), "DemoFailure.unexpected(error: null, stackTrace: null)"],
    [new NotFound(), "DemoFailure.notFound()"],
    [new Nested("bad", new NotFound()), "DemoFailure.nested(message: bad, inner: DemoFailure.notFound())"],
    [new Nested(null, null), "DemoFailure.nested(message: null, inner: null)"],
    [new Stopped("start", { code: 1 }), 'PrintedStatus.stopped(alert: Alert.start, detail: {"code":1})'],
    [new Stopped(null, undefined), "PrintedStatus.stopped(alert: null, detail: null)"],
  ])("prints %s as its debugging text", (value, text) => {
    expect(value.toString()).toBe(text);
    expect(`${value}`).toBe(text);
  });

  // The errors in a pair are separate objects, so the equal rows pass only if errors are compared
  // by content, not by identity.
  it.each([
    [
      "equal errors and traces",
      new Unexpected(new Error("a"), "t"),
      new Unexpected(new Error("a"), "t"),
      true,
    ],
    ["different traces", new Unexpected(new Error("a"), "t"), new Unexpected(new Error("a"), "u"), false],
    ["different error messages", new Unexpected(new Error("a")), new Unexpected(new Error("b")), false],
    ["two field-less cases", new NotFound(), new NotFound(), true],
    ["different cases", new NotFound(), new Unexpected(), false],
    [
      "nested cases by their own equals",
      new Nested("m", new NotFound()),
      new Nested("m", new NotFound()),
      true,
    ],
    ["nested cases that differ", new Nested("m", new NotFound()), new Nested("m", new Unexpected()), false],
  ])("compares %s", (_case, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
  });

  it("compares a case only with its own class, not a look-alike", () => {
    // The look-alike has the right `kind`, but its constructor is `Object`, and `equals` compares
    // constructors first.
    expect(new NotFound().equals({ kind: "notFound" })).toBe(false);
    expect(new NotFound().equals(null)).toBe(false);
  });

  it("carries the kind that matches a union exhaustively", () => {
    // The cast stops the compiler from narrowing `f` to `NotFound` on assignment, which would make
    // the "unexpected" branch a type error.
    const f: NotFound | Unexpected = new NotFound() as NotFound | Unexpected;
    const label = (() => {
      switch (f.kind) {
        case "notFound":
          return "missing";
        case "unexpected":
          return "other";
      }
    })();
    expect(label).toBe("missing");
  });
});

/*
 * Runs a two-method contract end to end within one process: `demo.invoke` sends a call through the
 * installed messenger to the handler table that `serve` registers, and the answer comes back as
 * the promise's value. Tests that make calls must run `serve` first. The last test makes no call
 * and leaves its checks to the type checker.
 */
import { afterEach, describe, expect, it } from "vitest";
import { defineChannelContract, type MethodContract } from "./channel_contract";
import { MissingPluginException } from "./exceptions";
import { HandlerRegistry } from "./handlers";
import { InProcessMessenger } from "./in_process_messenger";
import { setPlatformMessenger } from "./messenger";

type DemoMethods = {
  readonly add: MethodContract<{ a: number; b: number }, number>;
  readonly name: MethodContract<null, string | null>;
};

const demo = defineChannelContract<DemoMethods>("com.norvessa.app/host/demo");

let messenger: InProcessMessenger | undefined;

afterEach(async () => {
  await messenger?.close();
  setPlatformMessenger(null);
});

function serve(): void {
  const registry = new HandlerRegistry();
  registry.setMethodHandler(
    demo.channel,
    demo.handlers({
      // The host still reads what arrives as plain channel data.
      add: (args) => {
        // The cast only names the fields; both stay `unknown` until the `typeof` checks, since
        // contract types aren't enforced at run time.
        const { a, b } = args as { a: unknown; b: unknown };
        if (typeof a !== "number" || typeof b !== "number") throw new TypeError("add: two numbers");
        return a + b;
      },
      name: () => null,
    }),
  );
  messenger = new InProcessMessenger(registry);
  setPlatformMessenger(messenger);
}

describe("a channel contract", () => {
  it("carries the declared arguments to the host's handler and its answer back", async () => {
    serve();
    expect(await demo.invoke("add", { a: 2, b: 3 })).toBe(5);
    // With no argument given, `invoke` sends null in its place.
    expect(await demo.invoke("name")).toBeNull();
  });

  it("answers a method the contract does not declare with MissingPluginException", async () => {
    serve();
    // The cast gets an undeclared name past the compiler, so the refusal is tested at run time.
    const untyped = demo as unknown as { invoke(method: string): Promise<unknown> };
    await expect(untyped.invoke("subtract")).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("makes page / host drift a compile error", () => {
    // Never run: the type checker refuses each marked line.
    const unchecked = () => {
      // @ts-expect-error: "add" takes two numbers
      void demo.invoke("add", { a: "2", b: 3 });
      // @ts-expect-error: "name" takes no arguments
      void demo.invoke("name", { a: 1 });
      // @ts-expect-error: no such method
      void demo.invoke("subtract", { a: 1, b: 2 });
      demo.handlers({
        // @ts-expect-error: "add" answers a number
        add: () => "five",
        name: () => null,
      });
      // @ts-expect-error: every declared method needs its handler
      demo.handlers({ add: () => 1 });
    };
    expect(typeof unchecked).toBe("function");
  });
});

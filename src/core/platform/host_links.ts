import { filter, type Observable, share } from "rxjs";
import type { MethodInvoker } from "./channel_answer";
import { Channels } from "./channels";
import { EventChannel } from "./event_channel";
import { linksContract } from "./links_contract";

/** Links handed to the application from outside: the one it was started with, and those that come later. */
export interface PlatformLinks {
  /** The link the application was started with, once; null when there is none (or it was taken). */
  initialLink(): Promise<string | null>;
  /** Each link handed over while the application runs, as its full text. */
  readonly links: Observable<string>;
}

/** The host's links: a command-line argument of the host, or a link another client gave the running host. */
export function hostLinks(
  methods?: Pick<MethodInvoker, "invokeMethod">,
  events = new EventChannel(Channels.links),
): PlatformLinks {
  return {
    initialLink: async () => {
      const answer: unknown = await (methods ? linksContract.through(methods) : linksContract).invoke(
        "take_initial_link",
      );
      return typeof answer === "string" && answer !== "" ? answer : null;
    },
    links: events.receiveBroadcastStream().pipe(
      filter((value): value is string => typeof value === "string" && value !== ""),
      share(),
    ),
  };
}

import type { ReactNode } from "react";

/** How a modal route is drawn: a dialog draws its own frame; a sheet gets the sheet's frame. */
export type ModalRouteKind = "dialog" | "sheet";

export interface ModalRouteSpec {
  readonly kind: ModalRouteKind;
  /** What the route shows; it closes the route through `useModalRoute`. */
  readonly content: ReactNode;
  /** A sheet that may grow to the full height of the screen (else at most 9/16 of it). */
  readonly scrollControlled?: boolean;
}

/** The navigator that modal routes are pushed on: the mounted `DialogHost`. */
export interface ModalNavigator {
  /** Shows the route above everything; completes with the value it was closed with (none: undefined). */
  push<T>(route: ModalRouteSpec): Promise<T | undefined>;
  /** The number of routes shown now. */
  readonly depth: number;
  /** Closes the topmost route shown, with no value; false when none is shown. */
  popTop(): boolean;
}

/**
 * A handle on a navigator that may or may not be mounted. A show operation looks it up at call time, so a
 * state holder can show a dialog without any screen of its own, and gets "no value" while none is mounted.
 */
export class NavigatorKey {
  #current: ModalNavigator | null = null;

  constructor(readonly debugLabel: string) {}

  /** The mounted navigator, or null before it mounts and after it unmounts. */
  get currentState(): ModalNavigator | null {
    return this.#current;
  }

  /** Called by the navigator when it mounts; the last one mounted is the current one. */
  attach(navigator: ModalNavigator): void {
    this.#current = navigator;
  }

  /** Called by the navigator when it unmounts. */
  detach(navigator: ModalNavigator): void {
    if (this.#current === navigator) this.#current = null;
  }

  toString(): string {
    return `[NavigatorKey ${this.debugLabel}]`;
  }
}

/** The root navigator: dialogs and sheets shown on it stand above every page and navigation shell. */
export const rootNavKey = new NavigatorKey("rootNav");

import { defineEnumeration } from "../../model/enumeration";
import { Notifier, notifierProvider, provider } from "../../state";

/** The layout classes, narrowest first. */
export type Breakpoints = "mobile" | "tablet" | "desktop";

export const Breakpoints = defineEnumeration<Breakpoints>("Breakpoints", ["mobile", "tablet", "desktop"]);

/** Widths (logical pixels) from which the wider classes start. */
export const tabletMinWidth = 600;
export const desktopMinWidth = 840;

/** The layout class of a screen width: below 600 a phone, below 840 a tablet, else a desktop. */
export class Breakpoint {
  readonly activeBreakpoint: Breakpoints;

  constructor(readonly width: number) {
    this.activeBreakpoint =
      width < tabletMinWidth ? "mobile" : width < desktopMinWidth ? "tablet" : "desktop";
  }

  /** The layout class of the page's viewport (its width in CSS pixels, which are logical pixels). */
  static of(view: { readonly innerWidth: number }): Breakpoint {
    return new Breakpoint(view.innerWidth);
  }

  get isMobile(): boolean {
    return this.activeBreakpoint === "mobile";
  }

  get isDesktop(): boolean {
    return this.activeBreakpoint === "desktop";
  }

  toString(): string {
    return `Breakpoint{name: ${this.activeBreakpoint}, width: ${this.width}}`;
  }
}

/**
 * The layout class the application root published after its last frame; none until the first frame.
 * The route table waits on it.
 */
export class ActiveBreakpointNotifier extends Notifier<Breakpoints | null> {
  build(): Breakpoints | null {
    return null;
  }

  /** Replaces the state only with a different class, so watchers are not woken by an equal one. */
  update(breakpoint: Breakpoints): void {
    if (this.state !== breakpoint) this.state = breakpoint;
  }
}

export const activeBreakpointNotifierProvider = notifierProvider(() => new ActiveBreakpointNotifier(), {
  name: "activeBreakpointNotifierProvider",
  keepAlive: true,
});

/** Whether the layout is phone-sized; null while no layout class is known yet. */
export const isMobileBreakpointProvider = provider<boolean | null>(
  (ref) => {
    const breakpoint = ref.watch(activeBreakpointNotifierProvider);
    return breakpoint === null ? null : breakpoint === "mobile";
  },
  { name: "isMobileBreakpointProvider" },
);

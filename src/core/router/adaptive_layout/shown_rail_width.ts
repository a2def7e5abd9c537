import { Notifier, notifierProvider } from "../../state";

/**
 * The width of the navigation rail on screen, 0 while none is shown; what stands fixed at the screen's
 * start edge (the toasts) keeps clear of it.
 */
export class ShownRailWidthNotifier extends Notifier<number> {
  build(): number {
    return 0;
  }

  update(width: number): void {
    if (this.state !== width) this.state = width;
  }
}

export const shownRailWidthProvider = notifierProvider(() => new ShownRailWidthNotifier(), {
  name: "shownRailWidthProvider",
  keepAlive: true,
});

// The one recorder of what the application shows a user outside a page: the toasts of the overlay and
// the dialogs pushed on the root navigator.
import { isValidElement } from "react";
import { type ToastRequest, toastOverlayProvider } from "../src/core/notification/toast_overlay";
import {
  type ModalNavigator,
  type ModalRouteSpec,
  rootNavKey,
} from "../src/core/router/dialog/navigator_key";
import type { ProviderContainer } from "../src/core/state";

/** A root navigator without a screen: every route shown is recorded and closed with `answer`. */
export class RecordingNavigator implements ModalNavigator {
  readonly routes: ModalRouteSpec[] = [];
  answer: (route: ModalRouteSpec) => unknown = () => undefined;

  get depth(): number {
    return 0;
  }

  /** Every route is closed as it is shown, so none is left to close. */
  popTop(): boolean {
    return false;
  }

  push<T>(route: ModalRouteSpec): Promise<T | undefined> {
    this.routes.push(route);
    return Promise.resolve(this.answer(route) as T | undefined);
  }

  /** The props of the dialogs shown, by their component's name. */
  shown(componentName: string): Array<Record<string, unknown>> {
    return this.routes
      .map((r) => r.content)
      .filter((c) => isValidElement(c) && (c.type as { name?: string }).name === componentName)
      .map((c) => (c as { props: Record<string, unknown> }).props);
  }

  /** The alerts shown: their title and message. */
  alerts(): Array<{ title?: string; message: string }> {
    return this.shown("CustomAlertDialog").map((p) => ({
      ...(typeof p.title === "string" ? { title: p.title } : {}),
      message: String(p.message),
    }));
  }

  /** Forgets what was shown and answers nothing again. */
  reset(): void {
    this.routes.length = 0;
    this.answer = () => undefined;
  }

  /** Puts this navigator in the root's place until `detach`. */
  attach(): this {
    rootNavKey.attach(this);
    return this;
  }

  detach(): void {
    rootNavKey.detach(this);
  }
}

export interface ToastRecorder {
  /** Every toast shown since the last reset, oldest first. */
  readonly toasts: ToastRequest[];
  /** The messages of the toasts of one kind (all kinds when none is given). */
  texts(kind?: ToastRequest["kind"]): string[];
  /** Dismisses what shows and forgets what was recorded: a toast from the last test answers no look. */
  reset(): void;
  stop(): void;
}

/** Records each toast of the container's overlay once, as it first shows. */
export function recordToasts(container: ProviderContainer): ToastRecorder {
  const overlay = container.read(toastOverlayProvider);
  const toasts: ToastRequest[] = [];
  let seen = new Set<number>();
  const sub = overlay.changes.subscribe((items) => {
    for (const item of items) {
      if (seen.has(item.id)) continue;
      seen.add(item.id);
      toasts.push({
        message: item.message,
        kind: item.kind,
        durationMs: item.durationMs,
        corner: item.corner,
      });
    }
  });
  return {
    toasts,
    texts: (kind) => toasts.filter((t) => kind === undefined || t.kind === kind).map((t) => t.message),
    reset() {
      overlay.dismissAll();
      toasts.length = 0;
      seen = new Set(overlay.items.map((i) => i.id));
    },
    stop: () => sub.unsubscribe(),
  };
}

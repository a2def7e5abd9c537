import { BehaviorSubject, type Observable } from "rxjs";
import { provider } from "../state";
import type { NotificationType } from "./notification_type";

/** Where a toast stands: the bottom start corner (right in right-to-left languages) or always bottom left. */
export type ToastCorner = "bottomStart" | "bottomLeft";

export interface ToastRequest {
  readonly message: string;
  readonly kind: NotificationType;
  /** How long it stays, in milliseconds. */
  readonly durationMs: number;
  readonly corner: ToastCorner;
}

/** A toast being shown. */
export interface ToastItem extends ToastRequest {
  readonly id: number;
  /** Whether it is still shown. */
  readonly shown: boolean;
  dismiss(): void;
}

interface Live {
  readonly item: ToastItem;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The toasts on screen, outside the page stack: each closes by itself after its duration, or when
 * dismissed. `ToastHost` draws them; nothing here depends on a screen being mounted.
 */
export class ToastOverlay {
  /** Hands a change of the toasts to those who draw them; a screen test does it inside its renderer's batching. */
  static deliver: (publish: () => void) => void = (publish) => publish();
  readonly #live = new Map<number, Live>();
  readonly #items = new BehaviorSubject<readonly ToastItem[]>([]);
  #nextId = 1;

  /** The toasts shown now, oldest first. */
  get items(): readonly ToastItem[] {
    return this.#items.value;
  }

  get changes(): Observable<readonly ToastItem[]> {
    return this.#items.asObservable();
  }

  show(request: ToastRequest): ToastItem {
    const id = this.#nextId++;
    const overlay = this;
    const item: ToastItem = Object.freeze({
      ...request,
      id,
      get shown() {
        return overlay.#live.has(id);
      },
      dismiss: () => overlay.dismiss(id),
    });
    const timer = setTimeout(() => this.dismiss(id), Math.max(0, request.durationMs));
    this.#live.set(id, { item, timer });
    this.#publish();
    return item;
  }

  dismiss(id: number): void {
    const live = this.#live.get(id);
    if (live === undefined) return;
    clearTimeout(live.timer);
    this.#live.delete(id);
    this.#publish();
  }

  dismissAll(): void {
    if (this.#live.size === 0) return;
    for (const live of this.#live.values()) clearTimeout(live.timer);
    this.#live.clear();
    this.#publish();
  }

  #publish(): void {
    const items = [...this.#live.values()].map((l) => l.item);
    ToastOverlay.deliver(() => this.#items.next(items));
  }
}

/** The one toast overlay of the run. */
export const toastOverlayProvider = provider<ToastOverlay>(
  (ref) => {
    const overlay = new ToastOverlay();
    ref.onDispose(() => overlay.dismissAll());
    return overlay;
  },
  { name: "toastOverlayProvider", keepAlive: true },
);

import { BehaviorSubject, type Observable } from "rxjs";
import { defineEnumeration } from "../model/enumeration";

/** Where the application stands in its life, as a mobile platform reports it. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export const AppLifecycleState = defineEnumeration<AppLifecycleState>("AppLifecycleState", [
  "resumed",
  "inactive",
  "hidden",
  "paused",
  "detached",
]);

/** The platform's lifecycle: the state now (none while unknown) and each change. */
export interface AppLifecycle {
  readonly state: AppLifecycleState | null;
  readonly changes: Observable<AppLifecycleState | null>;
}

/** A lifecycle a test (or a host shell) drives itself. */
export class ManualAppLifecycle implements AppLifecycle {
  readonly #subject: BehaviorSubject<AppLifecycleState | null>;

  constructor(initial: AppLifecycleState | null = "resumed") {
    this.#subject = new BehaviorSubject(initial);
  }

  get state(): AppLifecycleState | null {
    return this.#subject.value;
  }

  get changes(): Observable<AppLifecycleState | null> {
    return this.#subject.asObservable();
  }

  set(state: AppLifecycleState | null): void {
    if (state !== this.#subject.value) this.#subject.next(state);
  }
}

/**
 * The page's lifecycle: a visible page is resumed, a hidden one (another tab, a minimised window, a
 * locked screen) is paused.
 */
export function documentAppLifecycle(doc: Document = document): AppLifecycle {
  const lifecycle = new ManualAppLifecycle(stateOf(doc));
  doc.addEventListener("visibilitychange", () => lifecycle.set(stateOf(doc)));
  return lifecycle;
}

function stateOf(doc: Document): AppLifecycleState {
  return doc.visibilityState === "hidden" ? "paused" : "resumed";
}

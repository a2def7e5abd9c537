import { createContext, useContext } from "react";

/** What a route's content knows of its route. */
export interface ModalRouteHandle {
  /** False once the route was closed, while its exit animation runs. */
  readonly open: boolean;
  /** Closes the route with a value (none: undefined); later calls do nothing. */
  close(value?: unknown): void;
  /** Called by the route's frame when its exit animation ended: the route leaves the navigator. */
  exited(): void;
}

export const ModalRouteContext = createContext<ModalRouteHandle | null>(null);

/** The route the component is shown in; only content shown through a navigator has one. */
export function useModalRoute(): ModalRouteHandle {
  const handle = useContext(ModalRouteContext);
  if (handle === null) throw new Error("useModalRoute: this component is not shown in a modal route");
  return handle;
}

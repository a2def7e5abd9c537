/*
 * Keeps the stack of modal routes and draws each one as a sheet frame or as its own content. A
 * push stores an entry with its promise's resolver; closing the entry settles that promise at once
 * but leaves it rendered, marked closed, until its frame reports the end of the exit animation.
 * The same entries live in a ref map, which answers calls immediately, and in React state, which
 * drives rendering, so both must change together.
 */
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { RouteSheet } from "../bottom_sheets/route_sheet";
import { ModalRouteContext, type ModalRouteHandle } from "./modal_route_context";
import { type ModalNavigator, type ModalRouteSpec, type NavigatorKey, rootNavKey } from "./navigator_key";

interface Entry {
  readonly id: number;
  readonly spec: ModalRouteSpec;
  readonly open: boolean;
  readonly resolve: (value: unknown) => void;
}

function RouteEntry({
  entry,
  onClose,
  onExited,
}: {
  entry: Entry;
  onClose: (id: number, value: unknown) => void;
  onExited: (id: number) => void;
}) {
  const { id, open, spec } = entry;
  const handle = useMemo<ModalRouteHandle>(
    () => ({ open, close: (value?: unknown) => onClose(id, value), exited: () => onExited(id) }),
    [id, open, onClose, onExited],
  );
  return (
    <ModalRouteContext.Provider value={handle}>
      {spec.kind === "sheet" ? (
        <RouteSheet scrollControlled={spec.scrollControlled ?? false}>{spec.content}</RouteSheet>
      ) : (
        spec.content
      )}
    </ModalRouteContext.Provider>
  );
}

/**
 * The navigator of dialogs and sheets: mounted once near the application's root, inside its provider
 * scope and theme, it makes the key's show operations work. Routes stack in the order they were pushed;
 * unmounting closes whatever is still open with no value.
 */
export function DialogHost({ navigatorKey = rootNavKey }: { readonly navigatorKey?: NavigatorKey }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const live = useRef(new Map<number, Entry>());
  const nextId = useRef(1);

  const callbacks = useMemo(() => {
    const onClose = (id: number, value: unknown) => {
      const entry = live.current.get(id);
      // A second close during the exit animation, such as a double click, stops here, so the first
      // value stands.
      if (entry === undefined || !entry.open) return;
      const closed = { ...entry, open: false };
      live.current.set(id, closed);
      setEntries((list) => list.map((e) => (e.id === id ? closed : e)));
      entry.resolve(value);
    };
    const onExited = (id: number) => {
      live.current.delete(id);
      setEntries((list) => list.filter((e) => e.id !== id));
    };
    return { onClose, onExited };
  }, []);

  const navigator = useMemo<ModalNavigator>(
    () => ({
      push<T>(spec: ModalRouteSpec): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = {
            id: nextId.current++,
            spec,
            open: true,
            resolve: resolve as (value: unknown) => void,
          };
          // Stored before React renders, so `depth` and `popTop` count the route in the same tick.
          live.current.set(entry.id, entry);
          setEntries((list) => [...list, entry]);
        });
      },
      get depth() {
        return [...live.current.values()].filter((e) => e.open).length;
      },
      popTop(): boolean {
        // A map keeps insertion order, and setting an existing key keeps its place. With routes 1,
        // 2 and 3 where 3 is already closing, this picks 2.
        const top = [...live.current.values()].filter((e) => e.open).at(-1);
        if (top === undefined) return false;
        callbacks.onClose(top.id, undefined);
        return true;
      },
    }),
    [callbacks],
  );

  // A layout effect attaches the navigator before passive effects of the same commit run, so those
  // can already show a route.
  useLayoutEffect(() => {
    navigatorKey.attach(navigator);
    const routes = live.current;
    return () => {
      navigatorKey.detach(navigator);
      for (const entry of routes.values()) if (entry.open) entry.resolve(undefined);
      // Once cleared, a late close or exit call finds no entry to resolve again.
      routes.clear();
    };
  }, [navigatorKey, navigator]);

  return (
    <>
      {entries.map((entry) => (
        <RouteEntry key={entry.id} entry={entry} onClose={callbacks.onClose} onExited={callbacks.onExited} />
      ))}
    </>
  );
}

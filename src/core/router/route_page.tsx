import Box from "@mui/material/Box";
import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from "react";
import { useMatches, useOutlet, useParams } from "react-router";
import type { PageHandle } from "./app_router";
import { FocusScope } from "./focus_scope";
import { forwardTransitionMs, PageTransition } from "./page_transition";
import {
  type AppRoute,
  type BranchName,
  branchesScope,
  type PathParameters,
  type TransitionType,
} from "./route_table";

/** What a page knows of its place: its route, and whether it is the first page of its stack. */
export interface PageRoute {
  readonly route: AppRoute;
  readonly isRoot: boolean;
}

const PageRouteContext = createContext<PageRoute | null>(null);

/** The route of the page this component is part of; null outside a routed page. */
export function usePageRoute(): PageRoute | null {
  return useContext(PageRouteContext);
}

interface Layer {
  readonly element: ReactNode;
  readonly type: TransitionType | null;
  readonly key: string;
}

/**
 * One page of a stack: the route's own page, and the page of a matched child route laid over it. The
 * covered page keeps its state and leaves the focus order; a child page leaves with its reverse transition.
 */
export function RoutePage({
  route,
  branch,
  nested,
}: {
  route: AppRoute;
  branch?: BranchName;
  nested: boolean;
}) {
  const params = useParams() as PathParameters;
  const outlet = useOutlet();
  const matches = useMatches();
  const childMatch = matches.find((m) => {
    const handle = m.handle as PageHandle | undefined;
    return handle !== undefined && (route.children ?? []).includes(handle.appRoute);
  });
  const childKind = (childMatch?.handle as PageHandle | undefined)?.appRoute.kind;
  const child: Layer | null =
    outlet === null || childMatch === undefined
      ? null
      : {
          element: outlet,
          type: childKind === "plain" || childKind === undefined ? null : childKind,
          key: childMatch.id,
        };

  const shown = useRef<Layer | null>(null);
  const [leaving, setLeaving] = useState<Layer | null>(null);
  useLayoutEffect(() => {
    const previous = shown.current;
    shown.current = child;
    if (child !== null) setLeaving(null);
    else if (previous !== null && previous.type !== null) setLeaving(previous);
  });

  const covered = child !== null;
  const content = (
    <PageRouteContext.Provider value={{ route, isRoot: !nested }}>
      {route.build(params)}
    </PageRouteContext.Provider>
  );
  return (
    <Box sx={{ position: "relative", height: "100%", width: "100%", overflow: "hidden" }}>
      <Box
        inert={covered}
        aria-hidden={covered || undefined}
        sx={{
          height: "100%",
          // Hidden once the page over it has fully come in; shown again at once when it leaves.
          visibility: covered ? "hidden" : "visible",
          transition: covered ? `visibility 0s linear ${forwardTransitionMs}ms` : "none",
        }}
      >
        {branch === undefined ? (
          content
        ) : (
          <FocusScope node={branchesScope.get(branch) as NonNullable<ReturnType<typeof branchesScope.get>>}>
            {content}
          </FocusScope>
        )}
      </Box>
      {child !== null &&
        (child.type === null ? (
          <Box
            key={child.key}
            sx={{ position: "absolute", inset: 0, zIndex: 1, bgcolor: "background.default" }}
          >
            {child.element}
          </Box>
        ) : (
          <PageTransition key={child.key} type={child.type}>
            {child.element}
          </PageTransition>
        ))}
      {child === null && leaving !== null && leaving.type !== null && (
        <PageTransition key={leaving.key} type={leaving.type} exiting onExited={() => setLeaving(null)}>
          {leaving.element}
        </PageTransition>
      )}
    </Box>
  );
}

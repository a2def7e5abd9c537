import Box from "@mui/material/Box";
import { type ReactNode, useRef } from "react";
import { useLocation, useMatches, useOutlet } from "react-router";
import { MyAdaptiveLayout } from "./adaptive_layout/my_adaptive_layout";
import type { AppRouter, PageHandle } from "./app_router";
import { joinLocation, type ShellRoute } from "./route_table";

/** What the frame around the branches may do: know the current branch and switch to another. */
export interface NavigationShell {
  readonly currentIndex: number;
  /** Shows a branch at the page it was left on, or at its first page. */
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
}

interface BranchState {
  element: ReactNode;
  location: string;
}

/**
 * The stateful shell: every branch that has been shown keeps its pages (and their state) in an indexed
 * stack while another branch is in front; a branch is built only when first shown.
 */
export function ShellView({ shell, router }: { shell: ShellRoute; router: AppRouter }) {
  const outlet = useOutlet();
  const matches = useMatches();
  const location = useLocation();
  const branches = useRef(new Map<number, BranchState>()).current;

  const branchName = matches
    .map((m) => (m.handle as PageHandle | undefined)?.branch)
    .find((b) => b !== undefined);
  const currentIndex = shell.branches.findIndex((b) => b.name === branchName);
  if (currentIndex >= 0) {
    branches.set(currentIndex, { element: outlet, location: `${location.pathname}${location.search}` });
  }

  const navigationShell: NavigationShell = {
    currentIndex,
    goBranch(index, options = {}) {
      const branch = shell.branches[index];
      if (branch === undefined) return;
      const remembered = options.initialLocation === true ? undefined : branches.get(index)?.location;
      router.go(remembered ?? joinLocation("/", branch.root.path));
    },
  };

  return (
    <MyAdaptiveLayout
      navigationShell={navigationShell}
      isMobile={shell.isMobile}
      showProfiles={shell.showProfiles}
    >
      <Box sx={{ position: "relative", height: "100%", width: "100%" }}>
        {shell.branches.map((branch, index) => {
          const state = branches.get(index);
          if (state === undefined) return null;
          const current = index === currentIndex;
          return (
            <Box
              key={branch.name}
              data-branch={branch.name}
              hidden={!current}
              sx={{ position: "absolute", inset: 0, display: current ? "block" : "none" }}
            >
              {current ? outlet : state.element}
            </Box>
          );
        })}
      </Box>
    </MyAdaptiveLayout>
  );
}

import { Outlet, type RouteObject, redirect } from "react-router";
import type { AppRouter, PageHandle } from "./app_router";
import { RouteErrorPage } from "./route_error_page";
import { RoutePage } from "./route_page";
import { type AppRoute, type BranchName, isShellRoute, type RouteTable } from "./route_table";
import { ShellView } from "./shell_view";

function pageObject(route: AppRoute, nested: boolean, branch?: BranchName): RouteObject {
  const handle: PageHandle = branch === undefined ? { appRoute: route } : { appRoute: route, branch };
  return {
    // A child's path is relative to its parent's location.
    path: nested ? route.path.replace(/^\/+/, "") : route.path,
    handle,
    element: <RoutePage route={route} nested={nested} {...(branch === undefined ? {} : { branch })} />,
    children: (route.children ?? []).map((child) => pageObject(child, true)),
  };
}

/**
 * The data router's routes of a table: one frame that runs the redirect before every navigation and
 * shows the error page, then the shell with its branches and the pages outside it.
 */
export function toRouteObjects(table: RouteTable, router: AppRouter): RouteObject[] {
  const children = table.routes.map(
    (route): RouteObject =>
      isShellRoute(route)
        ? {
            id: "shell",
            element: <ShellView shell={route} router={router} />,
            children: route.branches.map((branch) => pageObject(branch.root, false, branch.name)),
          }
        : pageObject(route, false),
  );
  const redirectFunction = table.redirect;
  return [
    {
      id: "root",
      element: <Outlet />,
      errorElement: <RouteErrorPage router={router} />,
      hydrateFallbackElement: <div style={{ height: "100%" }} />,
      ...(redirectFunction === null
        ? {}
        : {
            loader: ({ request }) => {
              const url = new URL(request.url);
              const location = `${url.pathname}${url.search}${url.hash}`;
              const target = router.resolveRedirect(location);
              return target === location ? null : redirect(target);
            },
            // Every navigation, and every refresh, passes the redirect.
            shouldRevalidate: () => true,
          }),
      children,
    },
  ];
}

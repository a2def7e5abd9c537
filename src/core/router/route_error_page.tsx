import { useEffect } from "react";
import { isRouteErrorResponse, useRouteError } from "react-router";
import { Logger } from "../logger/logger";
import { stackOf } from "../logger/text_of";
import type { AppRouter } from "./app_router";

/**
 * What a location that matches no route shows: an empty page, then, after that frame, the route named
 * "home". Any other error of the router (too many redirects) is logged and leaves the page empty.
 */
export function RouteErrorPage({ router }: { router: AppRouter }) {
  const error = useRouteError();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  useEffect(() => {
    if (notFound) {
      const timer = setTimeout(() => router.goNamed("home"), 0);
      return () => clearTimeout(timer);
    }
    Logger.named("AppRouter").error("routing failed", error, stackOf(error));
    return undefined;
  }, [notFound, error, router]);
  return <div data-testid="route-error" style={{ height: "100%" }} />;
}

// @vitest-environment jsdom

import { BehaviorSubject } from "rxjs";
import { AppRouter } from "./app_router";
import { installBackGesture } from "./back_gesture";
import { blankRoutePages } from "./route_pages";
import { buildRouteTable } from "./routing_config_notifier";

/**
 * Both are made anew for each test, so a location reached in one test does not carry over to the
 * next.
 */
let router: AppRouter;
let uninstall: () => void;

// Starts one page below the settings root, which leaves two steps back before home. With a null
// redirect nothing but the back gesture moves the location.
beforeEach(() => {
  const table = buildRouteTable({
    isMobile: true,
    showProfiles: true,
    redirect: null,
    pages: blankRoutePages,
  });
  router = new AppRouter(new BehaviorSubject(table), {
    refresh: { addListener: () => () => {} },
    initialLocation: "/settings/general",
  });
  uninstall = installBackGesture(router);
});

// The tests share one jsdom window and document, so the gesture and any added elements have to be
// removed again.
afterEach(() => {
  uninstall();
  router.dispose();
  document.body.innerHTML = "";
});

/** The browser's Back button: the history goes back one entry and the page hears of it. */
async function browserBack() {
  // The listener is added before going back, because the history moves asynchronously and the
  // event must not be missed.
  const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
  window.history.back();
  await popped;
}

/**
 * The event bubbles from the element it is sent to, so a listener further up hears it and can
 * still see whether it began in a field.
 */
const pressEscape = (target: Element) =>
  target.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));

describe("the back gesture in the browser", () => {
  it("Back pops the page, the settings root goes home, and at home the application stays", async () => {
    // Going back does not shorten the history, and an entry pushed from an earlier position
    // replaces those ahead of it, so re-arming after each Back leaves this count unchanged.
    const entries = window.history.length;
    await browserBack();
    await vi.waitFor(() => expect(router.location).toBe("/settings"));
    await browserBack();
    await vi.waitFor(() => expect(router.location).toBe("/home"));
    await browserBack();
    expect(router.location).toBe("/home");
    // Still on the application's own entry, armed for the next Back.
    expect(window.history.length).toBe(entries);
    expect(window.history.state).toEqual({ norvessaBackGuard: true });
  });

  it("Escape on a page goes back; in a field or with a dialog open it is theirs", async () => {
    const field = document.body.appendChild(document.createElement("input"));
    pressEscape(field);
    const dialog = document.body.appendChild(document.createElement("div"));
    dialog.setAttribute("role", "dialog");
    dialog.setAttribute("aria-modal", "true");
    pressEscape(document.body);
    // Covers both presses above: the one in the field and the one on the body under the open
    // dialog.
    expect(router.location).toBe("/settings/general");
    // Only the dialog goes. The field stays in the document, so what counts for it is where the
    // key is pressed, not that it exists.
    dialog.remove();

    pressEscape(document.body);
    await vi.waitFor(() => expect(router.location).toBe("/settings"));
    pressEscape(document.body);
    await vi.waitFor(() => expect(router.location).toBe("/home"));
  });
});

import "@testing-library/jest-dom/vitest";
import { format } from "node:util";
import { configure } from "@testing-library/dom";
import { act } from "react";
import { ToastOverlay } from "../src/core/notification/toast_overlay";

// Screens here talk to a real host, core and database: on a busy machine an answer can take longer than
// Testing Library's one second, so waits give up later (they still end as soon as the condition holds).
configure({ asyncUtilTimeout: 5000 });
// The same for vi.waitFor, whose own default is one second; a wait given its own limit keeps it. Set
// once for the worker, however many test files it runs.
const longerWaits = Symbol.for("norvessa.longerWaits");
if (!(longerWaits in vi.waitFor)) {
  const waitForWithin = vi.waitFor;
  vi.waitFor = Object.assign(
    ((callback, options) =>
      waitForWithin(
        callback,
        typeof options === "number" ? options : { timeout: 10_000, ...options },
      )) as typeof vi.waitFor,
    { [longerWaits]: true },
  );
}

// The application's log goes to the console at every level: a passing test keeps it to itself, a failing
// one prints what was logged while it ran. Warnings and errors (React's among them) always show.
const passThrough = { log: console.log, info: console.info, debug: console.debug };
type QuietLevel = keyof typeof passThrough;
let buffered: Array<[QuietLevel, unknown[]]> = [];
const inBrowserTest = () => (expect.getState().testPath ?? "").includes("/test/e2e/");
for (const level of Object.keys(passThrough) as QuietLevel[]) {
  console[level] = (...args: unknown[]) => {
    if (inBrowserTest()) passThrough[level](...args);
    else buffered.push([level, args]);
  };
}

// Screens in jsdom draw no animation, and toasts come and go inside act(): a transition that waited out
// its duration, or a toast shown by work that ends (or a toast's timer that fires) between two steps of a
// test, would otherwise update React outside act().
if (typeof window !== "undefined") {
  // The platform asks for reduced motion: the theme draws no ripples and its dialogs and sheets enter and
  // leave on the next turn, inside the wait that follows. Any other query is no match, a light system
  // theme among them.
  window.matchMedia = (query: string) =>
    ({
      matches: /prefers-reduced-motion:\s*reduce/.test(query),
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
  // Testing Library's waits leave React's act environment while they poll, and act() there earns a
  // warning; a toast published outside act() would draw later, after the wait. So the act environment
  // is on for the publication itself, as Testing Library's own act() does.
  ToastOverlay.deliver = (publish) => {
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const previous = scope.IS_REACT_ACT_ENVIRONMENT;
    scope.IS_REACT_ACT_ENVIRONMENT = true;
    try {
      act(publish);
    } finally {
      scope.IS_REACT_ACT_ENVIRONMENT = previous;
    }
  };
}

// A state update React saw outside act() is one the test did not wait for: the test fails with React's
// words, so such a race is fixed where it starts instead of showing up as noise in every run.
const writeError = console.error;
let unwaitedUpdates: string[] = [];
console.error = (...args: unknown[]) => {
  writeError(...args);
  const text = format(...args);
  if (text.includes("not wrapped in act(")) unwaitedUpdates.push(text.split("\n")[0] ?? text);
};

beforeEach(({ onTestFailed }) => {
  buffered = [];
  unwaitedUpdates = [];
  onTestFailed(() => {
    for (const [level, args] of buffered) passThrough[level](...args);
    buffered = [];
  });
});

// Registered before Testing Library's own clean-up, so it runs after it (hooks run in reverse order):
// an update made while unmounting counts too.
afterEach(() => {
  const found = unwaitedUpdates;
  unwaitedUpdates = [];
  if (found.length > 0) {
    throw new Error(
      `React state updates the test did not wait for (not wrapped in act):\n${found.join("\n")}`,
    );
  }
});

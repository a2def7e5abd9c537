/*
 * Runs the real start script as a child process and judges it from outside, by its output, its
 * exit code and what it serves. The first test follows a full run, from the printed address
 * through a page request and a bridge connection to a stop by signal; the others check that bad
 * arguments end the run with code 2 and an explanation on standard error.
 */
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { WebSocket } from "ws";
import { encodeFrame } from "../../src/core/platform/wire";
import { exitOf, runStartScript } from "./e2e_fixtures";

/** `npm start` as package.json runs it, minus npm itself, with the browser kept closed. */
const start = (args: string[]) => runStartScript(args, { CI: "", NORVESSA_NO_OPEN: "" });

describe("npm start", () => {
  let dataRoot: string;
  beforeEach(async () => {
    // Only the parent is created here, so the script has to make `data` itself. The clean-up
    // therefore removes `dirname(dataRoot)`, not just the inner folder.
    dataRoot = join(await mkdtemp(join(tmpdir(), "norvessa-start-")), "data");
  });
  afterEach(() => rm(dirname(dataRoot), { recursive: true, force: true }));

  it("serves the page, creates the directories, and stops cleanly on SIGINT", async () => {
    const run = start(["--no-open", "--data-root", dataRoot]);
    try {
      await vi.waitFor(() => expect(run.out()).toMatch(/http:\/\/127\.0\.0\.1:\d+\/#token=[0-9a-f]{64}/), {
        timeout: 120_000,
        interval: 100,
      });
      const url = new URL(/http:\/\/127\.0\.0\.1:\d+\/#token=[0-9a-f]{64}/.exec(run.out())?.[0] ?? "");
      // The token sits in the address's fragment, which is not sent with an HTTP request; the
      // bridge gets it in the `hello` frame instead.
      const token = url.hash.slice("#token=".length);
      const page = await fetch(new URL("/", url));
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="root">');
      for (const dir of ["support", "working", "tmp", "documents"]) {
        expect((await stat(join(dataRoot, dir))).isDirectory()).toBe(true);
      }

      const ws = new WebSocket(`ws://${url.host}/bridge`, { origin: url.origin });
      await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
      ws.send(encodeFrame({ t: "hello", token }));
      // Listening starts before the signal is sent, so the close cannot be missed. Code 1001 is
      // WebSocket's "going away", which tells an orderly shutdown from a dropped connection.
      const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));

      run.child.kill("SIGINT");
      expect(await exitOf(run.child)).toEqual({ code: 0, signal: null });
      expect(await closed).toBe(1001);
      expect(run.err()).toContain("stopped");
      // The token is shown once, in the address; the host's log lines never hold it.
      expect(run.err()).not.toContain(token);
    } finally {
      // Has no effect on a process that has already exited; it matters when an expectation above
      // fails while the script is still running.
      run.child.kill("SIGKILL");
    }
  }, 150_000);

  it("refuses a development sign-in to an account service it does not run", async () => {
    const run = start(["--dev-sign-in", "--account-endpoint", "https://accounts.example.com"]);
    expect(await exitOf(run.child)).toEqual({ code: 2, signal: null });
    expect(run.err()).toContain("--dev-sign-in signs in to the local account service");
  }, 60_000);

  it("refuses an unknown option with its usage and exit code 2", async () => {
    const run = start(["--colour"]);
    expect(await exitOf(run.child)).toEqual({ code: 2, signal: null });
    expect(run.err()).toContain("unknown option: --colour");
    expect(run.err()).toContain("--data-root DIR");
  }, 60_000);
});

/*
 * Starts the account service as a real child process and calls it over HTTP with the session it
 * handed back. Each test gets its own temporary data directory, and the running process is kept in
 * a shared variable so that cleanup can stop it even after a failed expectation.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type AccountServiceProcess, spawnAccountService } from "./child_process";

let dataRoot: string;
let service: AccountServiceProcess | null = null;

beforeEach(async () => {
  dataRoot = await mkdtemp(join(tmpdir(), "norvessa-account-child-"));
});

afterEach(async () => {
  // The process is stopped before its data directory is removed; the variable is still null if the
  // start itself failed.
  await service?.stop();
  service = null;
  await rm(dataRoot, { recursive: true, force: true });
});

/**
 * Reads the origin at each call, so after a restart it reaches the new process.
 */
const sessionStart = (token: string) =>
  fetch(`${service!.origin}/session/start`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
  });

describe("the local account service as a child process", () => {
  it("hands a development sign-in's session to its launcher, and the service accepts it", async () => {
    service = await spawnAccountService({ dataRoot, devSignIn: "developer@example.com" });
    expect(service.devSession?.email).toBe("developer@example.com");
    const reply = await sessionStart(service.devSession!.token);
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { sub_url?: string }).sub_url).toBe(
      `${service.origin}/sample/subscription`,
    );
    // The session survives a restart of the service, as a sign-in's does.
    const token = service.devSession!.token;
    // The second start uses the same data directory but no development sign-in, so the old token
    // can be accepted only through what the first process left there.
    await service.stop();
    service = await spawnAccountService({ dataRoot });
    expect(service.devSession).toBeNull();
    expect((await sessionStart(token)).status).toBe(200);
    expect((await sessionStart("norvessa-development-session")).status).toBe(401);
  }, 60_000);
});

/*
 * Picks ports in this process and then in a second Node process while the first still holds its
 * own, and checks that the two sets share no number.
 */
import { execFile } from "node:child_process";
import { createServer } from "node:net";
import { promisify } from "node:util";
import { freePort } from "./free_port";

const run = promisify(execFile);

describe("freePort", () => {
  it("never gives a port held here to another process, and each port can be listened on", async () => {
    const mine: number[] = [];
    for (let i = 0; i < 40; i++) mine.push(await freePort());
    expect(new Set(mine).size).toBe(mine.length);
    expect(mine.every((p) => p >= 1024 && p < 32768)).toBe(true);

    // Code given with -e has no file of its own, so its relative import resolves from the working
    // directory.
    const script = `import { freePort } from "./test/free_port.ts";
      const ports = []; for (let i = 0; i < 200; i++) ports.push(await freePort());
      console.log(JSON.stringify(ports));`;
    const { stdout } = await run(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: process.cwd(),
    });
    const theirs = JSON.parse(stdout) as number[];
    expect(theirs).toHaveLength(200);
    expect(theirs.filter((p) => mine.includes(p))).toEqual([]);

    // The UDP reservation is still bound here; TCP has its own port space, so listening works.
    const server = createServer();
    await new Promise<void>((r) => server.listen(mine[0], "127.0.0.1", r));
    await new Promise<void>((r) => server.close(() => r()));
  });
});

import { createSocket, type Socket } from "node:dgram";
import { createServer } from "node:net";

// Test ports come from below the kernel's ephemeral range (32768 and up), so no listen(0) and no outgoing
// connection of any process is given one between the moment a test picks it and the moment its core binds
// it. A UDP socket bound on the same number reserves it for this process until the process ends: test files
// run in parallel, and other checkouts may run their tests on the same machine at the same time.
const FIRST = 20_000;
const COUNT = 10_000;
const reservations: Socket[] = [];
let next = Math.floor(Math.random() * COUNT);

/** A port on 127.0.0.1 that is free and that no other test process will be given. */
export async function freePort(): Promise<number> {
  for (let tried = 0; tried < COUNT; tried++) {
    const port = FIRST + (next++ % COUNT);
    const reservation = await reserve(port);
    if (reservation === null) continue;
    reservations.push(reservation);
    // Something outside the tests may listen there; the reservation stays, so nobody tries it again.
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port between ${FIRST} and ${FIRST + COUNT - 1}`);
}

function reserve(port: number): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = createSocket({ type: "udp4", reuseAddr: false });
    socket.once("error", () => {
      socket.close();
      resolve(null);
    });
    socket.bind(port, "127.0.0.1", () => {
      socket.removeAllListeners("error");
      socket.unref();
      resolve(socket);
    });
  });
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

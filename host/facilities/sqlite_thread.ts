import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { PlatformException } from "../../src/core/platform/exceptions";
import type { SqliteStatementResult, SqliteWorkerAnswer, SqliteWorkerRequest } from "./sqlite_worker";

type Request = SqliteWorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, "id">
    : never
  : never;

interface Pending {
  resolve: (answer: { value: SqliteStatementResult | null; inTransaction: boolean }) => void;
  reject: (e: PlatformException) => void;
  /** The request's time limit, counted from when the thread takes it up; null for none. */
  timeoutMs: number | null;
  timer: NodeJS.Timeout | null;
}

/** Starts the worker from its TypeScript source under the host's loader, or from built JavaScript. */
function startWorker(): Worker {
  const here = new URL(import.meta.url);
  // Under a test runner that serves modules by address, the address's path is relative to the project.
  const base = here.protocol === "file:" ? here : pathToFileURL(join(process.cwd(), here.pathname));
  const url = new URL(`./sqlite_worker${base.pathname.endsWith(".js") ? ".js" : ".ts"}`, base);
  if (url.pathname.endsWith(".js")) return new Worker(url);
  const boot = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(url.href)}); })`;
  return new Worker(boot, { eval: true });
}

/**
 * The host's side of the database thread. Requests run one after another on the thread; one that outlasts
 * its time limit fails with "statement_timeout" and the thread is replaced by a new one that opens the
 * same databases again (whatever transaction was open is gone). One thread serves the whole process;
 * each facility that uses it holds a reference, and the last to let go ends it.
 */
export class SqliteThread {
  private static shared: { thread: SqliteThread; users: number } | null = null;

  /** The process's database thread, started on first use. */
  static acquire(): { thread: SqliteThread; release: () => Promise<void> } {
    SqliteThread.shared ??= { thread: new SqliteThread(), users: 0 };
    const entry = SqliteThread.shared;
    entry.users++;
    let released = false;
    return {
      thread: entry.thread,
      release: async () => {
        if (released) return;
        released = true;
        entry.users--;
        if (entry.users === 0 && SqliteThread.shared === entry) {
          SqliteThread.shared = null;
          await entry.thread.dispose();
        }
      },
    };
  }

  private worker: Worker;
  private ready: Promise<void> = Promise.resolve();
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();
  /** Databases to open again on a new thread. */
  private readonly opened = new Map<string, string>();
  private readonly replacedListeners = new Set<(reason: string) => void>();
  private stopped = false;
  /** Replaced threads told to end that have not exited yet. */
  private readonly ending = new Set<Worker>();

  private constructor() {
    this.worker = this.spawn();
  }

  /** How many replaced threads are still running (a stopped statement's thread ends between two rows). */
  get endingThreads(): number {
    return this.ending.size;
  }

  /** Called whenever the thread is replaced (its open transactions are gone). */
  onReplaced(listener: (reason: string) => void): () => void {
    this.replacedListeners.add(listener);
    return () => this.replacedListeners.delete(listener);
  }

  open(name: string, path: string): Promise<unknown> {
    this.opened.set(name, path);
    return this.send({ op: "open", name, path }, null).catch((e: unknown) => {
      this.opened.delete(name);
      throw e;
    });
  }

  close(name: string): Promise<unknown> {
    this.opened.delete(name);
    return this.send({ op: "close", name }, null);
  }

  rollbackIfOpen(name: string, timeoutMs: number): Promise<unknown> {
    return this.send({ op: "rollback_if_open", name }, timeoutMs);
  }

  statement(
    name: string,
    mode: "run" | "all" | "get" | "execute",
    sql: string,
    params: unknown[],
    budget: number,
    timeoutMs: number,
  ): Promise<{ value: SqliteStatementResult | null; inTransaction: boolean }> {
    return this.send({ op: "statement", name, mode, sql, params, budget } as Request, timeoutMs);
  }

  private async dispose(): Promise<void> {
    this.stopped = true;
    this.failAll("the database is shut down");
    await this.worker.terminate();
  }

  private spawn(): Worker {
    const worker = startWorker();
    worker.unref();
    let markReady: () => void = () => {};
    this.ready = new Promise((resolve) => {
      markReady = resolve;
    });
    worker.on("message", (answer: SqliteWorkerAnswer | { ready: true }) => {
      if ("ready" in answer) {
        markReady();
        return;
      }
      if (worker !== this.worker) return;
      const p = this.pending.get(answer.id);
      if (p === undefined) return;
      this.pending.delete(answer.id);
      if (p.timer) clearTimeout(p.timer);
      this.startClockOfCurrent();
      if (answer.ok) p.resolve({ value: answer.value, inTransaction: answer.inTransaction });
      else {
        const details = { ...(answer.error.details ?? {}), inTransaction: answer.inTransaction };
        p.reject(new PlatformException(answer.error.code, answer.error.message, details));
      }
    });
    worker.on("error", (e) => {
      if (worker === this.worker && !this.stopped) this.replace(`the database thread failed: ${e.message}`);
    });
    worker.on("exit", () => {
      markReady();
      if (worker === this.worker && !this.stopped) this.replace("the database thread stopped");
    });
    // Statements sent before the thread was replaced find their databases open again. The opens wait in
    // line like any request, so the time they take is on no statement's clock.
    for (const [name, path] of this.opened) {
      const id = ++this.nextId;
      this.pending.set(id, { resolve: () => {}, reject: () => {}, timeoutMs: null, timer: null });
      worker.postMessage({ id, op: "open", name, path } satisfies SqliteWorkerRequest);
    }
    return worker;
  }

  private send(
    request: Request,
    timeoutMs: number | null,
  ): Promise<{ value: SqliteStatementResult | null; inTransaction: boolean }> {
    if (this.stopped)
      return Promise.reject(new PlatformException("database_not_open", "the database is shut down"));
    const id = ++this.nextId;
    const worker = this.worker;
    return this.ready.then(
      () =>
        new Promise((resolve, reject) => {
          if (worker !== this.worker || this.stopped) {
            reject(new PlatformException("database_restarted", "the database was restarted; try again"));
            return;
          }
          this.pending.set(id, { resolve, reject, timeoutMs, timer: null });
          this.worker.postMessage({ ...request, id } as SqliteWorkerRequest);
          this.startClockOfCurrent();
        }),
    );
  }

  /**
   * The thread takes requests up one at a time, in the order they were sent: only the one it works on
   * now is on the clock, so a statement waiting behind a long one is not stopped for the wait.
   */
  private startClockOfCurrent(): void {
    const current = this.pending.entries().next();
    if (current.done) return;
    const [id, p] = current.value;
    const timeoutMs = p.timeoutMs;
    if (timeoutMs === null || p.timer !== null) return;
    p.timer = setTimeout(() => {
      this.pending.delete(id);
      p.reject(
        new PlatformException(
          "statement_timeout",
          `the statement ran longer than ${timeoutMs} ms and was stopped`,
        ),
      );
      this.replace(`a statement outlasted ${timeoutMs} ms`);
    }, timeoutMs);
  }

  private replace(reason: string): void {
    const old = this.worker;
    this.failAll(`the database was restarted (${reason}); an open transaction was lost`);
    this.worker = this.spawn();
    for (const listener of this.replacedListeners) listener(reason);
    // Rows are read one at a time, so the stopped statement's thread ends at its next row; a single step
    // that computes without yielding a row ends the thread when that step returns.
    this.ending.add(old);
    old.once("exit", () => this.ending.delete(old));
    void old.terminate().catch(() => {});
  }

  private failAll(message: string): void {
    for (const p of this.pending.values()) {
      if (p.timer) clearTimeout(p.timer);
      p.reject(new PlatformException("database_restarted", message));
    }
    this.pending.clear();
  }
}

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
  timer: NodeJS.Timeout | null;
}

/** Starts the worker from its TypeScript source under the host's loader, or from built JavaScript. */
function startWorker(): Worker {
  const url = new URL(`./sqlite_worker${import.meta.url.endsWith(".js") ? ".js" : ".ts"}`, import.meta.url);
  if (url.pathname.endsWith(".js")) return new Worker(url);
  const boot = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(url.href)}); })`;
  return new Worker(boot, { eval: true });
}

/**
 * The host's side of the database thread. Requests run one after another on the thread; one that outlasts
 * the statement time limit fails with "statement_timeout" and the thread is replaced by a new one that
 * opens the same databases again (whatever transaction was open is gone).
 */
export class SqliteThread {
  private worker: Worker;
  private ready: Promise<void> = Promise.resolve();
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();
  /** Databases to open again on a new thread. */
  private readonly opened = new Map<string, string>();
  private stopped = false;

  constructor(
    private readonly statementTimeoutMs: number,
    private readonly onReplaced: (reason: string) => void,
  ) {
    this.worker = this.spawn();
  }

  open(name: string, path: string): Promise<unknown> {
    this.opened.set(name, path);
    return this.send({ op: "open", name, path }, false).catch((e: unknown) => {
      this.opened.delete(name);
      throw e;
    });
  }

  close(name: string): Promise<unknown> {
    this.opened.delete(name);
    return this.send({ op: "close", name }, false);
  }

  rollbackIfOpen(name: string): Promise<unknown> {
    return this.send({ op: "rollback_if_open", name }, true);
  }

  statement(
    name: string,
    mode: "run" | "all" | "get" | "execute",
    sql: string,
    params: unknown[],
    budget: number,
  ): Promise<{ value: SqliteStatementResult | null; inTransaction: boolean }> {
    return this.send({ op: "statement", name, mode, sql, params, budget } as Request, true);
  }

  async dispose(): Promise<void> {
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
    // Statements sent before the thread was replaced find their databases open again.
    for (const [name, path] of this.opened) {
      worker.postMessage({ id: ++this.nextId, op: "open", name, path } satisfies SqliteWorkerRequest);
    }
    return worker;
  }

  private send(
    request: Request,
    timed: boolean,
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
          const timer = timed
            ? setTimeout(() => {
                this.pending.delete(id);
                reject(
                  new PlatformException(
                    "statement_timeout",
                    `the statement ran longer than ${this.statementTimeoutMs} ms and was stopped`,
                  ),
                );
                this.replace(`a statement outlasted ${this.statementTimeoutMs} ms`);
              }, this.statementTimeoutMs)
            : null;
          this.pending.set(id, { resolve, reject, timer });
          this.worker.postMessage({ ...request, id } as SqliteWorkerRequest);
        }),
    );
  }

  private replace(reason: string): void {
    const old = this.worker;
    this.failAll(`the database was restarted (${reason}); an open transaction was lost`);
    this.worker = this.spawn();
    this.onReplaced(reason);
    // A thread stuck inside SQLite ends when its statement returns; nothing waits for that.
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

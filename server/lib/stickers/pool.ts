import { Readable } from "node:stream";
import { Worker } from "node:worker_threads";
import type { StickerContent } from "./layout";

export type ToWorker =
  | { type: "png"; id: number; style: string; content: StickerContent }
  | { type: "pdf"; id: number; style: string; stickers: readonly StickerContent[]; title: string }
  | { type: "pause" | "resume" | "cancel"; id: number };

type FromWorker =
  | { type: "png" | "chunk"; id: number; bytes: Uint8Array }
  | { type: "end"; id: number; drawn: number }
  | { type: "error"; id: number; message: string };

interface Task {
  readonly id: number;
  /** Sends the task to a worker that has just become free. */
  start(worker: Worker): void;
  /** A message of this task from its worker; true when the task is over and the worker free again. */
  receive(message: FromWorker): boolean;
  /** The worker died under the task. */
  fail(error: Error): void;
}

/** A print sheet's bytes as they are written; `drawn` settles once its thread is free again. */
export type Sheet = Readable & { readonly drawn: Promise<number> };

const IDLE_MS = 5_000;

/** Bytes a sheet may have waiting to be sent before its worker is asked to pause. */
const SHEET_BUFFER = 1024 * 1024;

/**
 * A few threads that draw stickers, so no render ever runs on the event loop that answers requests. Tasks
 * wait their turn in order; a single sticker is one short task, so the stickers of several archives
 * interleave, while a print sheet keeps one thread until it is written or stopped.
 */
export class StickerRenderer {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Task>();
  private readonly queue: Task[] = [];
  private readonly retire = new Map<Worker, NodeJS.Timeout>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly size: number) {}

  /** One sticker as a PNG; a task still waiting when `signal` aborts is dropped without being drawn. */
  png(style: string, content: StickerContent, signal?: AbortSignal): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const id = this.nextId++;
      const task: Task = {
        id,
        start: (worker) => worker.postMessage({ type: "png", id, style, content } satisfies ToWorker),
        receive: (message) => {
          if (message.type === "png")
            resolve(Buffer.from(message.bytes.buffer, message.bytes.byteOffset, message.bytes.length));
          else if (message.type === "error") reject(new Error(message.message));
          return true;
        },
        fail: reject,
      };
      if (signal?.aborted) return reject(signal.reason);
      signal?.addEventListener("abort", () => {
        if (this.dequeue(task)) reject(signal.reason);
      });
      this.submit(task);
    });
  }

  /**
   * The print sheet as a stream of its bytes, written on a thread of its own as the reader takes them;
   * destroying the stream stops the thread at the next sticker.
   */
  pdf(style: string, stickers: readonly StickerContent[], title: string): Sheet {
    const id = this.nextId++;
    let worker: Worker | null = null;
    let paused = false;
    let over = false;
    const tell = (type: "pause" | "resume" | "cancel") =>
      worker?.postMessage({ type, id } satisfies ToWorker);
    let settle: (drawn: number) => void = () => undefined;
    const drawn = new Promise<number>((resolve) => (settle = resolve));
    const stream = new Readable({
      highWaterMark: SHEET_BUFFER,
      read: () => {
        if (paused) {
          paused = false;
          tell("resume");
        }
      },
      destroy: (error, callback) => {
        if (!over) {
          if (worker) tell("cancel");
          else if (this.dequeue(task)) settle(0);
        }
        callback(error);
      },
    });
    const task: Task = {
      id,
      start: (w) => {
        worker = w;
        w.postMessage({ type: "pdf", id, style, stickers, title } satisfies ToWorker);
      },
      receive: (message) => {
        if (message.type === "chunk") {
          if (
            !stream.destroyed &&
            !stream.push(Buffer.from(message.bytes.buffer, message.bytes.byteOffset, message.bytes.length)) &&
            !paused
          ) {
            paused = true;
            tell("pause");
          }
          return false;
        }
        over = true;
        settle(message.type === "end" ? message.drawn : 0);
        if (message.type === "error") stream.destroy(new Error(message.message));
        else if (!stream.destroyed) stream.push(null);
        return true;
      },
      fail: (error) => {
        over = true;
        settle(0);
        stream.destroy(error);
      },
    };
    this.submit(task);
    return Object.assign(stream, { drawn });
  }

  /** Threads ready or running, for tests. */
  get threads(): number {
    return this.idle.length + this.busy.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) task.fail(new Error("renderer closed"));
    const all = [...this.idle.splice(0), ...this.busy.keys()];
    for (const [, task] of this.busy) task.fail(new Error("renderer closed"));
    this.busy.clear();
    await Promise.all(all.map((w) => w.terminate()));
  }

  private submit(task: Task): void {
    if (this.closed) return task.fail(new Error("renderer closed"));
    this.queue.push(task);
    this.pump();
  }

  private dequeue(task: Task): boolean {
    const at = this.queue.indexOf(task);
    if (at >= 0) this.queue.splice(at, 1);
    return at >= 0;
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.threads < this.size ? this.spawn() : null);
      if (!worker) return;
      const task = this.queue.shift()!;
      this.busy.set(worker, task);
      task.start(worker);
    }
  }

  /**
   * Ends a thread that stays idle for IDLE_MS: a render thread holds its fonts and pixel buffers, which
   * the service should not keep between one batch of stickers and the next.
   */
  private retireLater(worker: Worker): void {
    const timer = setTimeout(() => {
      const at = this.idle.indexOf(worker);
      if (at < 0) return;
      this.idle.splice(at, 1);
      void worker.terminate();
    }, IDLE_MS);
    timer.unref();
    this.retire.get(worker)?.close();
    this.retire.set(worker, timer);
  }

  private spawn(): Worker {
    // No inherited flags: the entry registers what it needs itself, under tsx or the test runner alike.
    const worker = new Worker(new URL("./worker.mjs", import.meta.url), { execArgv: [] });
    worker.on("message", (message: FromWorker) => {
      const task = this.busy.get(worker);
      if (!task || task.id !== message.id) return;
      if (task.receive(message)) {
        this.busy.delete(worker);
        this.idle.push(worker);
        this.pump();
        if (this.idle.includes(worker)) this.retireLater(worker);
      }
    });
    const lost = (error: Error) => {
      const task = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      task?.fail(error);
      if (!this.closed) this.pump();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => {
      this.retire.get(worker)?.close();
      this.retire.delete(worker);
      lost(new Error(`sticker thread exited with ${code}`));
    });
    // An idle thread must not keep the process alive.
    worker.unref();
    return worker;
  }
}
